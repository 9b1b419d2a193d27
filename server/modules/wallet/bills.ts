/*
 * Answers two wallet reads for the signed-in user: the balance as yuan text, and one page of
 * bills. Both take the user from the session, so no parameter can select another wallet. Bills are
 * read as rows through listPage and shaped by billRecord.
 */
import type { Ctx } from '../../ctx.ts'
import { yuanText } from '../../money.ts'
import { listPage } from '../../paging.ts'
import { v, type AnswerFor, type Router } from '../../router.ts'
import { balanceOf, billRecord, EXPENSE, RECHARGE, type BillRow } from './ledger.ts'

/** The bill filter's values as the app sends them. */
const FILTERS = { '100': EXPENSE, '200': RECHARGE } as const

/** The balance and the bills, newest first, all or under a filter. */
export function billRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx

  r.get('customer/find_my_wallet', { auth: 'required' }, (req): AnswerFor<'customer/find_my_wallet'> => {
    return { result: 1, main: { myRealMoney: yuanText(balanceOf(db, req.user.id)) } }
  })

  r.get('customer/find_bill', { auth: 'required' }, (req): AnswerFor<'customer/find_bill'> => {
    const filter = v.oneOf(req.params, 'type', ['100', '200'] as const, { optional: true })
    const page = v.page(req.params)
    // Without a type all bills are listed; '100' binds EXPENSE as the category and '200' RECHARGE.
    // The id breaks ties between bills of one instant, so pages neither repeat nor skip a row.
    const bills =
      filter === undefined
        ? listPage<BillRow>(db, { select: '*', from: 'bills', where: 'user_id = ?', orderBy: 'created_at DESC, id DESC' }, [req.user.id], page)
        : listPage<BillRow>(
            db,
            { select: '*', from: 'bills', where: 'user_id = ? AND category = ?', orderBy: 'created_at DESC, id DESC' },
            [req.user.id, FILTERS[filter]],
            page,
          )
    return { result: 1, billArr: bills.rows.map(billRecord), total: bills.total }
  })
}
