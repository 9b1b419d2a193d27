/*
 * Serves a user's settings through API routes for sign-out, help texts, feedback and the pay
 * password, and hands out app updates. An edition is written by publishEdition, reached from the
 * first-edition seed and from the sandbox route. The API then answers the newest edition's package
 * key, and the image host's route sends the bytes stored under that key. Setting a pay password
 * ties three helpers together: a per-number lock, a limiter of wrong guesses and the one-time
 * codes. The settings object at the end joins tables, seeds and both route sets, and it depends on
 * core and account.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../ctx.ts'
import type { Database } from '../../db.ts'
import { IMAGE_KEY } from '../../ctx.ts'
import type { ServerModule } from '../../module.ts'
import { stringFields, v, type AnswerFor, type Router } from '../../router.ts'
import { CODE_GUESSES, limiter, oneAtATime, PICTURE_MISSES, waitText } from '../../limits.ts'
import { pictureHeaders } from '../../security.ts'
import { multiLineText, oneLineText } from '../../texts.ts'
import { createCodes } from '../account/codes.ts'
import { addHelpDocs, helpDocById } from '../account/helpDocs.ts'
import { DOC_TYPES, DOCUMENTS } from './documents.ts'
import { BREAKAGES, buildPackage, EDITION_NO, releaseNotes, type Breakage } from './packages.ts'
import { TEXT_LIMITS } from '../../../common/limits.ts'

/** A pay password: exactly six digits. */
const PAY_PASSWORD = /^\d{6}$/
/** Where the image host serves update packages: `qiniuUrl` followed by a package key "update/...". */
export const PACKAGE_PREFIX = 'update/'
const MAX_FEEDBACK_CHARS = TEXT_LIMITS.feedback
const MAX_CONTACT_CHARS = TEXT_LIMITS.feedbackContact
const MAX_FEEDBACK_PICTURES = 50

/** Whether a user has set a pay password. */
export function hasPayPassword(db: Database, userId: number): boolean {
  // Only the row's existence counts, so the hash is never read here; get answers undefined when no
  // row matches.
  return db.prepare('SELECT 1 FROM pay_passwords WHERE user_id = ?').get(userId) !== undefined
}

/** Stores an update package under a key of the image host and offers it as the newest edition. */
export function publishEdition(ctx: Ctx, editionNo: string, pkg: Buffer, key: string): void {
  const now = ctx.clock.now()
  // Both rows go in or neither does. The package comes first because app_editions.package_key
  // refers to update_packages.key. A key already taken breaks the primary key and undoes the whole
  // publication.
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO update_packages (key, bytes, created_at) VALUES (?, ?, ?)').run(key, pkg, now)
    ctx.db.prepare('INSERT INTO app_editions (edition_no, package_key, created_at) VALUES (?, ?, ?)').run(editionNo, key, now)
  })()
}

/**
 * A missing parameter reads as an empty string, so handlers test one value for both absent and
 * empty.
 */
function text(params: Record<string, string>, name: string): string {
  return params[name] ?? ''
}

function routes(r: Router, ctx: Ctx): void {
  const { db } = ctx
  // Made once when the routes are registered, so all requests share the same codes and guess
  // limiter.
  const codes = createCodes(ctx)
  const guesses = limiter(ctx, CODE_GUESSES)

  r.get('customer/login_out', { auth: 'required' }, (req): AnswerFor<'customer/login_out'> => {
    ctx.auth.revoke(text(req.params, 'passport_cookie_token'))
    return { result: 1, msg: '已退出登录' }
  })

  r.get('customer/get_help_msg', (req): AnswerFor<'customer/get_help_msg'> => {
    const helpId = v.int(req.params, 'helpId', { min: 1 })
    const helpMsg = helpDocById(db, helpId, DOC_TYPES.help)
    if (helpMsg === null) return { result: 0, msg: '该问题不存在' }
    return { result: 1, helpMsg }
  })

  r.get('customer/add_feedback', { auth: 'required' }, (req): AnswerFor<'customer/add_feedback'> => {
    const news = multiLineText(v.str(req.params, 'userNews', { max: MAX_FEEDBACK_CHARS }))
    const userTel = oneLineText(v.str(req.params, 'userTel', { max: MAX_CONTACT_CHARS }))
    if (news === null) return { result: 0, msg: '反馈内容包含不允许的字符' }
    if (userTel === null) return { result: 0, msg: '联系方式包含不允许的字符' }
    // Trimming turns text of nothing but white space into an empty string, which the next check
    // refuses.
    const userNews = news.trim()
    if (userNews === '') return { result: 0, msg: '请填写反馈内容' }
    if (userTel === '') return { result: 0, msg: '请填写联系方式' }
    const raw = text(req.params, 'photoUrls')
    // Splitting an empty string would give one empty key instead of none, so no pictures is
    // handled apart. "a|b" gives two keys.
    const keys = raw === '' ? [] : raw.split('|')
    // 50 keys pass and 51 are refused, before any of them is looked up in the image store.
    if (keys.length > MAX_FEEDBACK_PICTURES) return { result: 0, msg: `最多${MAX_FEEDBACK_PICTURES}张图片` }
    // Only pictures the image host holds: a key is never a path or an address of elsewhere.
    if (keys.some((k) => !IMAGE_KEY.test(k) || ctx.images.get(k) === null)) return { result: 0, msg: '图片不存在' }
    // Reached only when every check has passed. The keys are joined again with "|", and feedback
    // without pictures stores an empty string.
    db.prepare('INSERT INTO feedback (user_id, user_news, user_tel, photo_urls, created_at) VALUES (?, ?, ?, ?, ?)').run(
      req.user.id,
      userNews,
      userTel,
      keys.join('|'),
      ctx.clock.now(),
    )
    return { result: 1, msg: '反馈成功' }
  })

  r.get('customer/find_pay_pwd_isnull', { auth: 'required' }, (req): AnswerFor<'customer/find_pay_pwd_isnull'> => {
    // Despite the route's name, isOk is 1 when a pay password exists and 0 when none is set.
    return { result: 1, isOk: hasPayPassword(db, req.user.id) ? 1 : 0 }
  })

  r.post('customer/set_pay_pwd', { auth: 'required' }, async (req): Promise<AnswerFor<'customer/set_pay_pwd'>> => {
    const payPwd = text(req.params, 'payPwd')
    const code = text(req.params, 'verification')
    if (payPwd === '' || code === '') return { result: 10, msg: '输入为空' }
    // The form is checked before the code is used, so a mistyped password such as "12345" neither
    // spends the code nor counts as a wrong guess.
    if (!PAY_PASSWORD.test(payPwd)) return { result: 0, msg: '支付密码必须是6位数字' }
    const user = req.user
    // The check of the day's wrong codes, the code's use and the count of a miss, one request at a time per number.
    const spent = await oneAtATime(`code-of:${user.tel}`, async (): Promise<AnswerFor<'customer/set_pay_pwd'> | null> => {
      // A blocked number is answered before the code is looked at, so even the right code is not
      // used during the wait.
      const wait = await guesses.blocked(req.raw, user.tel)
      if (wait > 0) return { result: 7, msg: `验证码错误次数过多，请${waitText(wait)}后再试` }
      const used = codes.use(user.tel, code, 'updatePayPwd')
      // Only a wrong code counts towards the limit; an unknown one is answered without a hit.
      if (used === 'unknown') return { result: 5, msg: '验证码不存在' }
      if (used === 'wrong') {
        await guesses.hit(req.raw, user.tel)
        return { result: 7, msg: '验证码错误' }
      }
      // Null means the code was accepted; anything else is the answer to send as it stands.
      return null
    })
    if (spent !== null) return spent
    // Hashing runs after the number's lock is released, and only the hash is stored.
    const hash = await ctx.auth.hashPassword(payPwd)
    // user_id is the primary key, so a user has at most one row: the first call inserts it and
    // later ones replace the hash and the time.
    db.prepare(
      `INSERT INTO pay_passwords (user_id, hash, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, updated_at = excluded.updated_at`,
    ).run(user.id, hash, ctx.clock.now())
    return { result: 1, msg: '支付密码设置成功' }
  })

  r.get('customer/find_new_app_edit', (): AnswerFor<'customer/find_new_app_edit'> => {
    // Newest means inserted last, not the highest version: publishing 1.0.0 after 1.0.1 offers
    // 1.0.0.
    const row = db.prepare('SELECT edition_no, package_key FROM app_editions ORDER BY id DESC LIMIT 1').get() as
      | { edition_no: string; package_key: string }
      | undefined
    // Having no edition is a normal answer, so result stays 1 and state 0 tells the app there is
    // nothing to install.
    if (row === undefined) return { result: 1, state: 0, msg: '暂无新版本' }
    return { result: 1, state: 1, appEdition: { editionNo: row.edition_no, installPackpage: row.package_key } }
  })
}

/** The image host's update packages, and the sandbox's way to publish an edition. */
function hostRoutes(app: FastifyInstance, ctx: Ctx): void {
  const misses = limiter(ctx, PICTURE_MISSES)
  app.get<{ Params: { file: string } }>('/img/update/:file', async (req, reply) => {
    pictureHeaders(reply)
    // Only misses are counted, so downloads of existing packages never bring a caller nearer the
    // limit.
    const wait = await misses.blocked(req)
    if (wait > 0) return reply.code(429).header('retry-after', wait).send({ result: -1, msg: '请求过于频繁，请稍后再试' })
    const file = req.params.file
    // The path holds only the last part of the key: "quorral_1.0.0.wgt" is looked up as
    // "update/quorral_1.0.0.wgt". A name that fails the pattern skips the query and counts as a
    // miss, like an unknown one.
    const row = IMAGE_KEY.test(file)
      ? (ctx.db.prepare('SELECT bytes FROM update_packages WHERE key = ?').get(PACKAGE_PREFIX + file) as { bytes: Buffer } | undefined)
      : undefined
    if (row === undefined) {
      await misses.hit(req)
      return reply.code(404).send({ result: -1, msg: '文件不存在' })
    }
    // Caching for a year (31536000 seconds) relies on a key's bytes never changing: publishEdition
    // only inserts, so new content needs a new key.
    return reply
      .header('content-type', 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(row.bytes)
  })

  // A developer's release: `editionNo`, optional `notes` (the release text it carries) and, to try the
  // install's checks, `broken` ("digest" or "version") for a package that does not check out.
  app.post('/sandbox/app_edition', async (req) => {
    const fields = stringFields(req.body)
    const editionNo = fields.editionNo ?? ''
    // The number becomes part of the package key below, so this check also limits what it adds
    // there to digits and points.
    if (!EDITION_NO.test(editionNo)) return { result: 0, msg: '参数错误: editionNo' }
    const broken = fields.broken ?? ''
    if (broken !== '' && !(BREAKAGES as readonly string[]).includes(broken)) return { result: 0, msg: '参数错误: broken' }
    const notes = fields.notes ?? ''
    // Given notes replace the standard text under the same path; empty notes count as none.
    const files = notes === '' ? releaseNotes(editionNo) : { 'www/release.txt': notes }
    // Six random bytes add 12 hexadecimal digits, so the same edition number can be published
    // repeatedly without its keys colliding.
    const key = `${PACKAGE_PREFIX}quorral_${editionNo}_${randomBytes(6).toString('hex')}.wgt`
    // A deliberately broken package is published like a sound one and becomes the newest edition
    // offered.
    publishEdition(ctx, editionNo, buildPackage(editionNo, files, broken === '' ? undefined : (broken as Breakage)), key)
    return { result: 1, editionNo, installPackpage: key }
  })
}

/** Settings: pay passwords, sign-out, documents and help, feedback, app editions and their update packages. */
const settings: ServerModule = {
  name: 'settings',
  dependsOn: ['core', 'account'],
  migrations: [
    {
      id: '001_settings',
      sql: `
        CREATE TABLE pay_passwords (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          hash TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE feedback (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_news TEXT NOT NULL,
          user_tel TEXT NOT NULL,
          photo_urls TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX feedback_user ON feedback(user_id, id);
        CREATE TABLE update_packages (
          key TEXT PRIMARY KEY,
          bytes BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE app_editions (
          id INTEGER PRIMARY KEY,
          edition_no TEXT NOT NULL,
          package_key TEXT NOT NULL REFERENCES update_packages(key),
          created_at INTEGER NOT NULL
        );
      `,
    },
  ],
  seeds: [
    { id: '001_documents', run: (ctx) => addHelpDocs(ctx.db, DOCUMENTS) },
    {
      id: '002_first_edition',
      // This key has no random part, so it is the same in every database, and a second run on one
      // database would fail on the duplicate key.
      run(ctx) {
        const version = '1.0.0'
        publishEdition(ctx, version, buildPackage(version, releaseNotes(version)), `${PACKAGE_PREFIX}quorral_${version}.wgt`)
      },
    },
  ],
  routes,
  hostRoutes,
}

export default settings
