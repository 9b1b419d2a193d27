/**
 * Bank cards: a card number is bound once across all users (`card_no` is unique), kept whole on the
 * server for the payouts, and answered masked to its last 4 digits. Binding one takes an unused
 * "backCard" SMS code sent to the user's own number.
 */
import type { BankCardRecord } from '../../../contract/index.ts'
import { isBankCard, idCardOk, isChineseName, isMobile } from '../../../common/checks.ts'
import type { Ctx } from '../../ctx.ts'
import type { Database } from '../../db.ts'
import { CODE_GUESSES, limiter, oneAtATime, waitText } from '../../limits.ts'
import { v, type AnswerFor, type Router } from '../../router.ts'
import { createCodes } from '../account/codes.ts'

/** The card types: 10 debit card, 20 credit card. */
export const CARD_TYPES: Readonly<Record<number, string>> = { 10: '储蓄卡', 20: '信用卡' }
/** The most cards a user may bind. */
export const MAX_CARDS = 10
/** The pictures of a card whose bank was not chosen. */
export const PLAIN_CARD = { name: '银行卡', logo: 'bank_logo_plain.png', back_url: 'bank_card_plain.png' } as const

/** A card with its bank's name and pictures. */
export interface CardRow {
  id: number
  user_id: number
  card_no: string
  holder: string
  bank_id: number | null
  card_type: number | null
  bank_name: string | null
  logo: string | null
  back_url: string | null
}

const CARD_SELECT = `SELECT c.id, c.user_id, c.card_no, c.holder, c.bank_id, c.card_type, b.name AS bank_name, b.logo, b.back_url
  FROM bank_cards c LEFT JOIN banks b ON b.id = c.bank_id`

/** A card number as it is ever shown: masked but for its last 4 digits. */
export function maskedCardNo(cardNo: string): string {
  return '**** **** **** ' + cardNo.slice(-4)
}

/** The bank's name of a card ("银行卡" when none was chosen). */
export function bankName(card: Pick<CardRow, 'bank_name'>): string {
  return card.bank_name ?? PLAIN_CARD.name
}

/** The user's card of this id; another user's card reads as unknown. */
export function cardOfUser(db: Database, userId: number, id: number): CardRow | undefined {
  return db.prepare(`${CARD_SELECT} WHERE c.id = ? AND c.user_id = ?`).get(id, userId) as CardRow | undefined
}

function cardRecord(card: CardRow): BankCardRecord {
  return {
    id: card.id,
    backName: bankName(card),
    backCardType: card.card_type === null ? '' : (CARD_TYPES[card.card_type] ?? ''),
    backCardId: maskedCardNo(card.card_no),
    backUrl: card.back_url ?? PLAIN_CARD.back_url,
    logo: card.logo ?? PLAIN_CARD.logo,
  }
}

function bound(db: Database, cardNo: string): boolean {
  return db.prepare('SELECT 1 FROM bank_cards WHERE card_no = ?').get(cardNo) !== undefined
}

const ALREADY_BOUND = '该银行卡已被绑定'

export function cardRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx
  const codes = createCodes(ctx)
  const guesses = limiter(ctx, CODE_GUESSES)

  r.get('customer/find_card_list', { auth: 'required' }, (req): AnswerFor<'customer/find_card_list'> => {
    const cards = db.prepare(`${CARD_SELECT} WHERE c.user_id = ? ORDER BY c.id`).all(req.user.id) as CardRow[]
    return { result: 1, backArr: cards.map(cardRecord) }
  })

  r.get('customer/check_back_is_null', { auth: 'required' }, (req): AnswerFor<'customer/check_back_is_null'> => {
    const cardNo = req.params.cardId ?? ''
    if (!isBankCard(cardNo)) return { result: 0, msg: '请输入正确的银行卡号' }
    if (bound(db, cardNo)) return { result: 0, msg: ALREADY_BOUND }
    return { result: 1, msg: '该银行卡可以绑定' }
  })

  r.get('customer/find_back', { auth: 'required' }, (): AnswerFor<'customer/find_back'> => {
    const banks = db.prepare('SELECT id, name FROM banks ORDER BY sort, id').all() as { id: number; name: string }[]
    return { result: 1, backArr: banks.map((b) => ({ text: b.name, value: b.id })) }
  })

  r.get('customer/add_back_card', { auth: 'required' }, async (req): Promise<AnswerFor<'customer/add_back_card'>> => {
    const p = req.params
    const holder = p.backCardUser ?? ''
    const cardNo = p.backCardId ?? ''
    const idCard = p.userIdBackCard ?? ''
    const code = p.verification ?? ''
    if (!isChineseName(holder)) return { result: 0, msg: '请输入中文名称' }
    if (!isBankCard(cardNo)) return { result: 0, msg: '请输入正确的银行卡号' }
    const userTel = p.userTel ?? ''
    if (!isMobile(userTel)) return { result: 0, msg: '请输入正确的手机号' }
    if (!idCardOk(idCard)) return { result: 0, msg: '请输入正确的身份证号码' }
    // Bank and card type may be left unchosen; a bank or type that is sent must be one on offer.
    const bankId = v.int(p, 'backCardBankid', { min: 1, optional: true }) ?? null
    if (bankId !== null && db.prepare('SELECT 1 FROM banks WHERE id = ?').get(bankId) === undefined) {
      return { result: 0, msg: '请选择银行' }
    }
    const cardType = v.oneOf(p, 'backCardType', ['10', '20'] as const, { optional: true })
    if (code === '') return { result: 10, msg: '验证码不能为空' }
    const user = req.user
    // The day's wrong codes, the code's use and the card's binding, one request at a time per number.
    return oneAtATime(`code-of:${user.tel}`, async (): Promise<AnswerFor<'customer/add_back_card'>> => {
      const wait = await guesses.blocked(req.raw, user.tel)
      if (wait > 0) return { result: 7, msg: `验证码错误次数过多，请${waitText(wait)}后再试` }
      const outcome = db.transaction((): AnswerFor<'customer/add_back_card'> | 'wrong' => {
        if (bound(db, cardNo)) return { result: 0, msg: ALREADY_BOUND }
        const { n } = db.prepare('SELECT count(*) AS n FROM bank_cards WHERE user_id = ?').get(user.id) as { n: number }
        if (n >= MAX_CARDS) return { result: 0, msg: `最多绑定${MAX_CARDS}张银行卡` }
        const used = codes.use(user.tel, code, 'backCard')
        if (used === 'unknown') return { result: 5, msg: '验证码不存在' }
        if (used === 'wrong') return 'wrong'
        db.prepare(
          `INSERT INTO bank_cards (user_id, card_no, holder, bank_id, card_type, user_tel, id_card, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.id, cardNo, holder, bankId, cardType === undefined ? null : Number(cardType), userTel, idCard, ctx.clock.now())
        return { result: 1, msg: '添加成功' }
      })()
      if (outcome !== 'wrong') return outcome
      await guesses.hit(req.raw, user.tel)
      return { result: 7, msg: '验证码错误' }
    })
  })

  // A card that a withdrawal pays out to may go: the withdrawal keeps the card's number of its own.
  r.get('customer/unbind_back_card', { auth: 'required', tx: true }, (req): AnswerFor<'customer/unbind_back_card'> => {
    const id = v.int(req.params, 'id', { min: 1 })
    const { changes } = db.prepare('DELETE FROM bank_cards WHERE id = ? AND user_id = ?').run(id, req.user.id)
    if (changes === 0) return { result: 0, msg: '银行卡不存在' }
    return { result: 1, msg: '解绑成功' }
  })
}
