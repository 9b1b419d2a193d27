/*
 * Serves the account endpoints: sign-in by password, SMS code or WeChat grant, registration,
 * password reset, help documents and two small status queries, beside a sandbox that plays WeChat.
 * Handlers that take a password or SMS code ask a limiter first, then compare, then record a miss,
 * and run these steps in a queue per number so that parallel requests cannot slip between them.
 * Limiter counts are awaited outside database transactions, whose callbacks are synchronous. A
 * successful sign-in ends in signedIn, which issues the session token. Codes, counters, documents,
 * messages and grants lie in tables made by the migrations below.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { HelpDoc } from '../../../contract/index.ts'
import type { Ctx } from '../../ctx.ts'
import { userRecord, type ServerModule, type UserRow } from '../../module.ts'
import { listPage } from '../../paging.ts'
import { stringFields, v, type ApiAnswer, type ApiRequest } from '../../router.ts'
import {
  addressOf,
  CODE_GUESSES,
  LIMIT_EVENTS_SQL,
  limiter,
  oneAtATime,
  PASSWORD_FAILURES,
  SMS_SENDS,
  UNKNOWN_NUMBERS,
  waitText,
} from '../../limits.ts'
import { createCodes, PURPOSES, type Codes } from './codes.ts'

/** 6 to 20 letters, digits or underscores. */
const PASSWORD_RULE = /^[A-Za-z0-9_]{6,20}$/
/** The sandbox provider's access tokens last two hours, as WeChat's do. */
const GRANT_MS = 2 * 60 * 60 * 1000
/** The provider type numbers: only WeChat is offered. */
const WEIXIN = 20

/**
 * Access tokens are stored and looked up by this digest, so the grants table does not hold the
 * tokens themselves.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/**
 * A missing parameter reads as an empty string, so the handlers need only one test for both
 * missing and empty.
 */
function text(params: Record<string, string>, name: string): string {
  return params[name] ?? ''
}

/**
 * Issues a new token at each call, so call it only after all the refusals are behind.
 */
function signedIn(ctx: Ctx, user: UserRow): ApiAnswer {
  return { result: 1, msg: '登录成功', token: ctx.auth.issueToken(user.id), userInfo: userRecord(user) }
}

/** An account with a bound device signs in only from it; one without (the demo accounts) from any. */
function deviceRefused(user: UserRow, telId: string): boolean {
  // Null and the empty string both mean that no device is bound. With 'abc' stored, 'abc' passes,
  // and a missing telId, read as empty, is refused.
  return user.device_id !== null && user.device_id !== '' && user.device_id !== telId
}

/**
 * Uses the last four digits: 13800138000 becomes 用户8000.
 */
function defaultName(tel: string): string {
  return `用户${tel.slice(-4)}`
}

/**
 * The texts are HTML, seeded into help_docs. The type is what a client passes to
 * customer/find_help_arr to get them.
 */
const HELP_DOCS: ReadonlyArray<{ type: number; title: string; main: string }> = [
  {
    type: 50,
    title: '用户协议',
    main:
      '<h3>Quorral用户协议</h3>' +
      '<p>欢迎您注册Quorral。在注册前，请您仔细阅读本协议。您点击“注册”即表示您已阅读并同意本协议的全部内容。</p>' +
      '<p><strong>一、账号</strong></p><p>您以本人的手机号码注册账号，并对账号下的一切行为负责。请妥善保管密码，不要将验证码告诉他人。</p>' +
      '<p><strong>二、学员信息</strong></p><p>您为孩子登记的学员信息应真实准确，俱乐部据此安排课程、赛事与打卡。</p>' +
      '<p><strong>三、订单与支付</strong></p><p>课程包与赛事报名的价格以下单时页面所示为准，支付完成后订单生效。</p>' +
      '<p><strong>四、其他</strong></p><p>本协议的解释与修改由Quorral负责，修改后的协议将在应用内公布。</p>',
  },
  {
    type: 60,
    title: '隐私声明',
    main:
      '<h3>Quorral隐私声明</h3>' +
      '<p>我们重视您与孩子的隐私。本声明说明我们收集哪些信息、如何使用与保护这些信息。</p>' +
      '<p><strong>一、我们收集的信息</strong></p><p>手机号码、昵称、头像、学员的姓名与出生日期，以及打卡时的位置。</p>' +
      '<p><strong>二、信息的使用</strong></p><p>仅用于账号登录、课程与赛事服务、考勤记录和客服联系，不会出售给任何第三方。</p>' +
      '<p><strong>三、信息的保护</strong></p><p>密码以加密形式保存，验证码只在短时间内有效。</p>' +
      '<p><strong>四、联系我们</strong></p><p>如对本声明有疑问，请拨打客服热线与我们联系。</p>',
  },
]

/**
 * The sex values here are 0, 1 and 2, while customer/update_qq_wx accepts 0, 10 and 20. Nothing in
 * this module converts between them.
 */
const SANDBOX_WX_USERS: ReadonlyArray<{ openid: string; nickname: string; sex: number }> = [
  { openid: 'oWxSandbox0001Lin', nickname: '林小林', sex: 1 },
  { openid: 'oWxSandbox0002Mei', nickname: '阿美妈妈', sex: 2 },
  { openid: 'oWxSandbox0003Gao', nickname: '高老师', sex: 1 },
  { openid: 'oWxSandbox0004Anon', nickname: '微信用户', sex: 0 },
]

function routes(r: Parameters<ServerModule['routes']>[0], ctx: Ctx, codes: Codes): void {
  const { db } = ctx
  const userByTel = (tel: string) => db.prepare('SELECT * FROM users WHERE tel = ?').get(tel) as UserRow | undefined
  const userByOpenId = (openid: string) =>
    db.prepare('SELECT * FROM users WHERE wx_openid = ?').get(openid) as UserRow | undefined
  // The cast leaves out undefined, so pass only the id of a row known to exist. Its one caller has
  // just updated or inserted that row in the same transaction.
  const userById = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow

  /** Stores a hash at the current cost in place of a weaker one, unless the password changed meanwhile. */
  async function upgradeHash(userId: number, old: string | null, password: string): Promise<void> {
    const hash = await ctx.auth.hashPassword(password)
    // The old hash is part of the condition: if a reset stored another while this one was being
    // computed, no row matches and the newer password stays. IS also matches null, which = does
    // not in SQL.
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS ?').run(hash, userId, old)
  }

  /** Whether the sandbox provider issued this access token for this open id, and it is still good. */
  function grantValid(openid: string, accessToken: string): boolean {
    // Empty values and overlong tokens are turned away before any hashing or query. Tokens issued
    // below are 48 characters long, well under the cap.
    if (openid === '' || accessToken === '' || accessToken.length > 200) return false
    const row = db
      .prepare('SELECT openid FROM wx_sandbox_grants WHERE token_hash = ? AND expires_at > ?')
      .get(sha256(accessToken), ctx.clock.now()) as { openid: string } | undefined
    // The token alone is not enough: it has to have been issued for this very open id. The grant
    // is not used up, so the same token can serve reg_by_qq and then update_qq_wx.
    return row !== undefined && row.openid === openid
  }

  // Four separate counts. The handlers call blocked before the work, which gives the wait in
  // milliseconds or 0, and hit only after something that counts: a miss, a code sent, or an answer
  // that a number is unknown.
  const passwordFailures = limiter(ctx, PASSWORD_FAILURES)
  const smsSends = limiter(ctx, SMS_SENDS)
  const guesses = limiter(ctx, CODE_GUESSES)
  const unknownNumbers = limiter(ctx, UNKNOWN_NUMBERS)

  /** The refusal, in the endpoint's shape, of a number or address out of wrong codes for now; null while it has some. */
  async function outOfGuesses(req: ApiRequest, tel: string, result: number): Promise<ApiAnswer | null> {
    // The result number comes from the caller, because the endpoints report a refusal differently:
    // 7 at the check and the reset, 5 at the code sign-in and 0 at registration.
    const wait = await guesses.blocked(req.raw, tel)
    return wait > 0 ? { result, msg: `验证码错误次数过多，请${waitText(wait)}后再试` } : null
  }

  /**
   * The refusal of an address that was told too often that numbers have no account; null while it
   * may still ask. Asked before the number is looked up, so that the refusal tells nothing of it.
   */
  async function outOfLookups(req: ApiRequest, result: number): Promise<ApiAnswer | null> {
    // No number is passed, so this count belongs to the address alone.
    const wait = await unknownNumbers.blocked(req.raw)
    return wait > 0 ? { result, msg: `请求过于频繁，请${waitText(wait)}后再试` } : null
  }

  /** Wrong codes, their count and the code's use, one request at a time per number. */
  const perNumber = <T>(tel: string, work: () => Promise<T>) => oneAtATime(`code-of:${tel}`, work)

  r.get('customer/login_by_pwd', (req) => {
    const username = text(req.params, 'username')
    const password = text(req.params, 'password')
    if (username === '' || password === '') return { result: 10, msg: '手机号和密码不能为空' }
    // One check at a time per address and per number: parallel guesses cannot slip past the count
    // of failures while a hash is being computed.
    const one = <T>(work: () => Promise<T>) =>
      oneAtATime(`password-from:${addressOf(req.raw)}`, () => oneAtATime(`password-of:${username}`, work))
    // The queue for the address is taken first and the one for the number inside it. Keep that
    // order wherever both are needed: taken the other way round, two requests could wait for each
    // other forever.
    return one(async (): Promise<ApiAnswer> => {
      const lookups = await outOfLookups(req, 0)
      if (lookups) return lookups
      // Asked before the password is verified, so a limited request costs no hash and learns
      // nothing about the password.
      const wait = await passwordFailures.blocked(req.raw, username)
      if (wait > 0) return { result: 0, msg: `密码错误次数过多，请${waitText(wait)}后再试` }
      const user = userByTel(username)
      if (user === undefined) {
        await unknownNumbers.hit(req.raw)
        return { result: 0, msg: '账号未注册' }
      }
      // Hashing takes time and other requests run meanwhile. The two queues hold back those from
      // the same address or for the same number until the result is counted.
      const checked = await ctx.auth.verifyPassword(password, user.password_hash)
      if (!checked.ok) {
        await passwordFailures.hit(req.raw, user.tel)
        return { result: 5, msg: '密码错误' }
      }
      // Comes after the password, so only someone who knows it learns that a device is bound. This
      // refusal counts as no failure.
      if (deviceRefused(user, text(req.params, 'telId'))) return { result: 7, msg: '请使用绑定的手机' }
      // The plain password is known to be right only here, so this is the moment to replace a hash
      // made at a lower cost.
      if (checked.weaker) await upgradeHash(user.id, user.password_hash, password)
      return signedIn(ctx, user)
    })
  })

  r.get('customer/check_user_isnull', async (req) => {
    const tel = v.mobile(req.params, 'tel')
    const lookups = await outOfLookups(req, 0)
    if (lookups) return lookups
    // A registered number is answered without a hit; only the answer that a number has no account
    // uses up the address's budget.
    if (userByTel(tel) !== undefined) return { result: 3, msg: '号码已经注册' }
    await unknownNumbers.hit(req.raw)
    return { result: 1, msg: '账号未注册' }
  })

  r.get('user/sendsms/by_tel', { auth: 'optional' }, async (req) => {
    const sendType = v.oneOf(req.params, 'sendType', PURPOSES)
    let tel: string
    // A number given outright wins over the session's. Without one, a session token must belong to
    // a signed-in user, whose own number is then used; with neither, the request is refused.
    if (text(req.params, 'tel') !== '') {
      tel = v.mobile(req.params, 'tel')
    } else if (text(req.params, 'passport_cookie_token') !== '') {
      if (req.user === null) return { result: 2, msg: '请检查是否登录或重新登录' }
      tel = req.user.tel
    } else {
      return { result: 0, msg: '参数错误: tel' }
    }
    // These purposes need an existing account. Other purposes skip the lookup, so a new number can
    // get its registration code.
    if (sendType === 'login' || sendType === 'forgetPwd') {
      const lookups = await outOfLookups(req, 0)
      if (lookups) return lookups
      if (userByTel(tel) === undefined) {
        await unknownNumbers.hit(req.raw)
        return { result: 0, msg: '账号未注册' }
      }
    }
    const wait = await smsSends.blocked(req.raw, tel)
    if (wait > 0) return { result: 0, msg: `验证码发送次数过多，请${waitText(wait)}后再试` }
    // Can still refuse because the last code is too recent. It runs after the limiter, so a
    // limited request creates no code.
    const sent = codes.send(tel, sendType)
    if (!sent.sent) return { result: 0, msg: `发送过于频繁，请${sent.waitSeconds}秒后再试` }
    // Counted only once a code has gone out, so requests refused above do not use up the
    // allowance.
    await smsSends.hit(req.raw, tel)
    return { result: 1, msg: '验证码已发送' }
  })

  r.get('check/verification', { auth: 'optional' }, async (req) => {
    const code = text(req.params, 'verification')
    let tel = text(req.params, 'tel')
    if (tel === '' && text(req.params, 'passport_cookie_token') !== '') {
      if (req.user === null) return { result: 2, msg: '请检查是否登录或重新登录' }
      tel = req.user.tel
    }
    if (tel === '' || code === '') return { result: 10, msg: '输入为空' }
    return perNumber(tel, async (): Promise<ApiAnswer> => {
      const limited = await outOfGuesses(req, tel, 7)
      if (limited) return limited
      // Only compares and does not spend the code, so that the client can check it first and then
      // use it in the reset.
      const checked = codes.check(tel, code)
      // With no live code there was nothing to guess, so this is not counted as a miss.
      if (checked === 'unknown') return { result: 5, msg: '验证码不存在' }
      if (checked === 'wrong') {
        await guesses.hit(req.raw, tel)
        return { result: 7, msg: '验证码错误' }
      }
      return { result: 1, msg: '验证码正确' }
    })
  })

  r.get('customer/do_reg_by_pwd', async (req) => {
    const tel = v.mobile(req.params, 'username')
    const password = text(req.params, 'password')
    const code = text(req.params, 'authentic')
    const telId = text(req.params, 'telId')
    // An early answer that saves the code and the hash. It does not settle the matter, since
    // another request may register the number while this one waits; the transaction below looks
    // again.
    if (userByTel(tel) !== undefined) return { result: 3, msg: '号码已注册' }
    // Comes before the code is used, so that a badly formed password does not cost the user the
    // code.
    if (!PASSWORD_RULE.test(password)) return { result: 6, msg: '密码只能是6-20个字母、数字、下划线' }
    // The code is spent before the slow hash, so that the count of wrong codes is never raced.
    const refused = await perNumber(tel, async (): Promise<ApiAnswer | null> => {
      const limited = await outOfGuesses(req, tel, 0)
      if (limited) return limited
      // An empty code is treated as unknown without being compared, so it counts as no miss. All
      // failures share one answer below.
      const used = code === '' ? 'unknown' : codes.use(tel, code, 'regin')
      if (used === 'wrong') await guesses.hit(req.raw, tel)
      return used === 'ok' ? null : { result: 0, msg: '验证码失效或已存在' }
    })
    if (refused) return refused
    const hash = await ctx.auth.hashPassword(password)
    // The lookup and the insert run with no await between them, so two registrations of one number
    // cannot both insert. The one that comes second gets 3, with its code already spent.
    return db.transaction((): ApiAnswer => {
      if (userByTel(tel) !== undefined) return { result: 3, msg: '号码已注册' }
      // An empty telId is stored as null, which leaves the account without a bound device, so it
      // can sign in from any.
      db.prepare(
        `INSERT INTO users (tel, userName, sex, photoUrlX, bornDate, password_hash, device_id, created_at)
         VALUES (?, ?, 0, '', NULL, ?, ?, ?)`,
      ).run(tel, defaultName(tel), hash, telId === '' ? null : telId.slice(0, 128), ctx.clock.now())
      return { result: 1, msg: '注册成功' }
    })()
  })

  r.get('customer/login_by_authentic', async (req) => {
    const username = text(req.params, 'username')
    const code = text(req.params, 'authentic')
    if (username === '' || code === '') return { result: 10, msg: '手机号和验证码不能为空' }
    return perNumber(username, async (): Promise<ApiAnswer> => {
      const lookups = await outOfLookups(req, 0)
      if (lookups) return lookups
      const limited = await outOfGuesses(req, username, 5)
      if (limited) return limited
      // Carries the outcome out of the transaction: its callback cannot await, so the counting has
      // to follow after it has returned.
      let outcome: 'unknownNumber' | 'wrong' | null = null
      // The code's use and the new session are stored together. Refusals are returned, not thrown,
      // because a throw would roll back what codes.use has written.
      const answer = db.transaction((): ApiAnswer => {
        const user = userByTel(username)
        if (user === undefined) {
          outcome = 'unknownNumber'
          return { result: 0, msg: '账号未注册' }
        }
        const used = codes.use(username, code, 'login')
        if (used === 'wrong') outcome = 'wrong'
        if (used !== 'ok') return { result: 5, msg: '验证码错误' }
        // By now the code is spent, so a refusal for the device costs the user that code.
        if (deviceRefused(user, text(req.params, 'telId'))) return { result: 7, msg: '请使用绑定的手机登录' }
        return signedIn(ctx, user)
      })()
      // Still inside the queue for the number, so the next request for it sees the updated count.
      if (outcome === 'unknownNumber') await unknownNumbers.hit(req.raw)
      if (outcome === 'wrong') await guesses.hit(req.raw, username)
      return answer
    })
  })

  r.get('customer/reg_by_qq', (req) => {
    const type = v.int(req.params, 'type', { min: 10, max: 20 })
    if (type !== WEIXIN) return { result: 0, msg: '暂不支持' }
    const openId = text(req.params, 'openId')
    if (!grantValid(openId, text(req.params, 'access_token'))) return { result: 0, msg: '授权已失效，请重新授权' }
    const user = userByOpenId(openId)
    // Result is 1 in this answer and the two below, so the client has to read isAlready: 1 means a
    // number must still be bound, 7 another device, 2 signed in.
    if (user === undefined) return { result: 1, isAlready: 1, msg: '请绑定手机号' }
    if (deviceRefused(user, text(req.params, 'mobileId'))) return { result: 1, isAlready: 7, msg: '请使用绑定的设备进行登录！' }
    return { ...signedIn(ctx, user), isAlready: 2 }
  })

  r.get('customer/check_qqQx_by_tel', async (req) => {
    const tel = v.mobile(req.params, 'tel')
    const type = v.int(req.params, 'type', { min: 10, max: 20 })
    if (type !== WEIXIN) return { result: 0, msg: '暂不支持' }
    const lookups = await outOfLookups(req, 0)
    if (lookups) return lookups
    const user = userByTel(tel)
    if (user === undefined) {
      await unknownNumbers.hit(req.raw)
      return { result: 1, isAready: 1, msg: '新号码' }
    }
    // Of registered numbers, only those without a WeChat account can be bound. For the others
    // isAready is 2 here, and 1 for a new number.
    if (user.wx_openid !== null) return { result: 0, msg: '该号码已绑定其他微信' }
    return { result: 1, isAready: 2, msg: '号码已注册' }
  })

  r.post('customer/update_qq_wx', async (req) => {
    const tel = v.mobile(req.params, 'tel')
    const type = v.int(req.params, 'type', { min: 10, max: 20 })
    if (type !== WEIXIN) return { result: 0, msg: '暂不支持' }
    v.oneOf(req.params, 'addType', ['10', '20'] as const)
    const sex = Number(v.oneOf(req.params, 'sex', ['0', '10', '20'] as const))
    const openId = text(req.params, 'qqOpenId')
    const mobileId = text(req.params, 'mobileId').slice(0, 128)
    const code = text(req.params, 'verification')
    // Spreading the string splits it by code points, so cutting at 30 cannot halve an emoji stored
    // as two UTF-16 units.
    const nickname = [...text(req.params, 'username')].slice(0, 30).join('')
    // The grant and the device id are checked before the queue and the code, so a stale grant
    // costs no code and no guess.
    if (!grantValid(openId, text(req.params, 'access_token'))) return { result: 0, msg: '授权已失效，请重新授权' }
    if (mobileId === '') return { result: 0, msg: '获取设备编号失败' }
    return perNumber(tel, async (): Promise<ApiAnswer> => {
      const limited = await outOfGuesses(req, tel, 0)
      if (limited) return limited
      let wrong = false
      // Checks that the WeChat account and the number are both free, then the device, and uses the
      // code last, so a binding that cannot succeed leaves the code unspent.
      const answer = db.transaction((): ApiAnswer => {
        if (userByOpenId(openId) !== undefined) return { result: 0, msg: '该微信已绑定其他号码' }
        const existing = userByTel(tel)
        if (existing !== undefined && existing.wx_openid !== null) return { result: 0, msg: '该号码已绑定其他微信' }
        if (existing !== undefined && deviceRefused(existing, mobileId)) return { result: 0, msg: '请使用绑定的手机' }
        // The purpose is regin also when the number already has an account, so the client asks for
        // the same kind of code in both cases.
        const used = code === '' ? 'unknown' : codes.use(tel, code, 'regin')
        wrong = used === 'wrong'
        if (used !== 'ok') return { result: 0, msg: '验证码错误或已失效' }
        let id: number
        if (existing !== undefined) {
          // An existing account gains only the WeChat id; the nickname, sex and device sent along
          // are ignored.
          db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?').run(openId, existing.id)
          id = existing.id
        } else {
          // A new account starts with no password but is bound to this device at once, unlike one
          // registered without a telId.
          const info = db
            .prepare(
              `INSERT INTO users (tel, userName, sex, photoUrlX, bornDate, password_hash, device_id, wx_openid, created_at)
               VALUES (?, ?, ?, '', NULL, NULL, ?, ?, ?)`,
            )
            .run(tel, nickname === '' ? defaultName(tel) : nickname, sex, mobileId, openId, ctx.clock.now())
          id = Number(info.lastInsertRowid)
        }
        // Reads the row again, so the answer shows the account as it now stands, for both the
        // updated and the inserted one.
        return signedIn(ctx, userById(id))
      })()
      if (wrong) await guesses.hit(req.raw, tel)
      return answer
    })
  })

  r.get('customer/update_pwd_by_verification', { auth: 'optional' }, async (req) => {
    const tel = text(req.params, 'tel')
    const code = text(req.params, 'verification')
    const newPwd = text(req.params, 'newPwd')
    if (tel === '' || code === '' || newPwd === '') return { result: 10, msg: '输入为空' }
    // A token is optional here, but one that is sent must be valid and belong to the same number.
    // Otherwise a signed-in user could change another account through this path.
    if (text(req.params, 'passport_cookie_token') !== '') {
      if (req.user === null) return { result: 2, msg: '请检查是否登录或重新登录' }
      if (req.user.tel !== tel) return { result: 0, msg: '只能修改本账号的密码' }
    }
    if (!PASSWORD_RULE.test(newPwd)) return { result: 0, msg: '密码只能是6-20个字母、数字、下划线' }
    // The code is spent before the slow hash, so that the count of wrong codes is never raced.
    const spent = await perNumber(tel, async (): Promise<{ refused: ApiAnswer } | { user: UserRow }> => {
      const lookups = await outOfLookups(req, 0)
      if (lookups) return { refused: lookups }
      // The account is looked up before the code is compared, so an unknown number is charged to
      // the lookup budget and not to the wrong codes.
      const found = userByTel(tel)
      if (found === undefined) {
        await unknownNumbers.hit(req.raw)
        return { refused: { result: 0, msg: '账号未注册' } }
      }
      const limited = await outOfGuesses(req, tel, 7)
      if (limited) return { refused: limited }
      const used = codes.use(tel, code, 'forgetPwd')
      if (used === 'unknown') return { refused: { result: 5, msg: '验证码不存在' } }
      if (used === 'wrong') {
        await guesses.hit(req.raw, tel)
        return { refused: { result: 7, msg: '验证码错误' } }
      }
      return { user: found }
    })
    if ('refused' in spent) return spent.refused
    const { user } = spent
    // Runs outside the queue: the code is already spent, so a second request with it fails and
    // need not wait for the hash.
    const hash = await ctx.auth.hashPassword(newPwd)
    // The new hash and the end of the sessions are stored together, so the old sessions cannot
    // outlive the old password.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      // A new password ends every other session: whoever knew the old one is signed out.
      ctx.auth.endSessions(user.id, req.user !== null ? text(req.params, 'passport_cookie_token') : undefined)
    })()
    return { result: 1, msg: '修改成功' }
  })

  r.get('customer/find_help_arr', (req) => {
    const type = v.int(req.params, 'type', { min: 0, max: 1000 })
    // The id settles the order of documents with equal sort, so that a document does not move
    // between pages.
    const docs = listPage<HelpDoc>(db, { select: 'id, title, main', from: 'help_docs', where: 'type = ?', orderBy: 'sort, id' }, [type], v.page(req.params))
    return { result: 1, helpArr: docs.rows, total: docs.total, pages: docs.pages }
  })

  r.get('customer/find_info_isread_by_uid', { auth: 'required' }, (req) => {
    const { n } = db
      .prepare('SELECT count(*) AS n FROM messages WHERE user_id = ? AND is_read = 0')
      .get(req.user.id) as { n: number }
    return { result: 1, nTotal: n }
  })

  r.get('customer/find_is_real_user', { auth: 'required' }, (req) => {
    const row = db.prepare('SELECT state FROM real_names WHERE user_id = ?').get(req.user.id) as
      | { state: number }
      | undefined
    // A user without a row counts as state 0, the same as the state the seed stores.
    return { result: 1, isOk: row?.state ?? 0 }
  })
}

/** The sandbox WeChat: its test users, and an authorisation that issues an access token for one of them. */
function sandbox(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  app.get('/sandbox/weixin/users', async () => ({
    result: 1,
    users: db.prepare('SELECT openid, nickname, sex FROM wx_sandbox_users ORDER BY openid').all(),
  }))
  app.post('/sandbox/weixin/authorize', async (req) => {
    // A missing open id becomes an empty string, finds no test user and gets the same refusal as
    // an unknown one.
    const openid = stringFields(req.body).openid ?? ''
    const user = db.prepare('SELECT openid, nickname, sex FROM wx_sandbox_users WHERE openid = ?').get(openid) as
      | { openid: string; nickname: string; sex: number }
      | undefined
    if (user === undefined) return { result: 0, msg: '没有这个测试用户' }
    // 24 random bytes give 48 hex digits. The plain token leaves only in this answer; the table
    // gets its digest.
    const accessToken = randomBytes(24).toString('hex')
    const now = ctx.clock.now()
    // Each authorisation clears out expired grants, so the table keeps little more than those of
    // the last two hours. A grant that expires exactly now is dropped, just as grantValid refuses
    // it.
    db.prepare('DELETE FROM wx_sandbox_grants WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO wx_sandbox_grants (token_hash, openid, expires_at) VALUES (?, ?, ?)').run(
      sha256(accessToken),
      openid,
      now + GRANT_MS,
    )
    // Converted to seconds for the client: 7,200,000 ms become 7200.
    return { result: 1, authResult: { openid, access_token: accessToken, expires_in: GRANT_MS / 1000 } }
  })
  app.get('/sandbox/weixin/userinfo', async (req) => {
    const accessToken = stringFields(req.query).access_token ?? ''
    // The token alone decides whose record is returned; an expired or unknown one joins to nothing
    // and is refused.
    const user = db
      .prepare(
        `SELECT u.openid, u.nickname, u.sex FROM wx_sandbox_grants g JOIN wx_sandbox_users u ON u.openid = g.openid
         WHERE g.token_hash = ? AND g.expires_at > ?`,
      )
      .get(sha256(accessToken), ctx.clock.now()) as { openid: string; nickname: string; sex: number } | undefined
    if (user === undefined) return { result: 0, msg: '授权已失效' }
    return { result: 1, userInfo: { ...user, headimgurl: '' } }
  })
}

/**
 * The tables refer to users, which none of these migrations creates, and the seed adds rows for
 * user 1. Both have to be there before the seed runs.
 */
const account: ServerModule = {
  name: 'account',
  dependsOn: ['core'],
  migrations: [
    {
      id: '001_codes_docs_messages',
      sql: `
        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          tel TEXT NOT NULL,
          purpose TEXT NOT NULL,
          salt TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          wrong_tries INTEGER NOT NULL DEFAULT 0,
          expires_at INTEGER NOT NULL,
          used_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX sms_codes_tel ON sms_codes(tel, purpose, id);
        CREATE TABLE help_docs (
          id INTEGER PRIMARY KEY,
          type INTEGER NOT NULL,
          title TEXT NOT NULL,
          main TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX help_docs_type ON help_docs(type, sort, id);
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          is_read INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX messages_user ON messages(user_id, is_read);
        CREATE TABLE real_names (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          state INTEGER NOT NULL DEFAULT 0,
          real_name TEXT,
          id_card TEXT,
          updated_at INTEGER NOT NULL
        );
      `,
    },
    {
      id: '002_weixin_sandbox',
      sql: `
        CREATE TABLE wx_sandbox_users (
          openid TEXT PRIMARY KEY,
          nickname TEXT NOT NULL,
          sex INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE wx_sandbox_grants (
          token_hash TEXT PRIMARY KEY,
          openid TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
      `,
    },
    // The counters of wrong passwords, wrong codes, sends and the like (server/limits.ts).
    { id: '003_limit_events', sql: LIMIT_EVENTS_SQL },
  ],
  seeds: [
    {
      id: '001_docs_messages',
      run(ctx) {
        const { db } = ctx
        // All documents get sort 0, so within a type they are listed by id, in the order inserted.
        const doc = db.prepare('INSERT INTO help_docs (type, title, main, sort) VALUES (?, ?, ?, 0)')
        for (const d of HELP_DOCS) doc.run(d.type, d.title, d.main)
        const now = ctx.clock.now()
        const msg = db.prepare('INSERT INTO messages (user_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)')
        const samples = [
          ['课程提醒', '小鱼本周六上午9:00有一节篮球课，请准时到达教学点。', 0],
          ['订单通知', '您购买的“青少年篮球春季课程包”已支付成功。', 0],
          ['赛事通知', '“春季少儿篮球联赛”报名将于下周五截止。', 0],
          ['系统通知', '欢迎使用Quorral！', 1],
        ] as const
        // Puts sample i back by i + 1 times a random span of one hour to one day: the first by 1
        // to 24 hours, the fourth by 4 to 96. Each draws its own span, so their order in time can
        // differ from the list. Three of the four are unread.
        samples.forEach(([title, content, read], i) => msg.run(1, title, content, read, now - (i + 1) * ctx.rng.int(3_600_000, 86_400_000)))
        db.prepare('INSERT INTO real_names (user_id, state, updated_at) VALUES (1, 0, ?)').run(now)
        const wx = db.prepare('INSERT INTO wx_sandbox_users (openid, nickname, sex) VALUES (?, ?, ?)')
        for (const u of SANDBOX_WX_USERS) wx.run(u.openid, u.nickname, u.sex)
      },
    },
  ],
  routes(r, ctx) {
    // Calls the function routes above, not this method: a method's name is not in scope inside its
    // own body. One codes object is shared by all the handlers.
    routes(r, ctx, createCodes(ctx, { countMisses: true }))
  },
  hostRoutes: sandbox,
}

export default account
