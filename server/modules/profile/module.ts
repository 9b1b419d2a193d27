/*
 * Handles a user's profile, messages and real-name verification, with their state kept in the
 * database. For a verification, pictures are uploaded first and each upload answers a file name; a
 * submission then cites three such names and puts the user's one real_names row in the waiting
 * state. The sandbox reviewer moves that row to verified or rejected, and a rejected user may
 * submit again over the same row. submitted_at ties these steps together: it tells whether
 * anything was submitted and which submission a review is about. Input is checked before the row
 * is written, and a refusal reaches the app as a result with a message.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerModule } from '../../module.ts'
import type { Ctx } from '../../ctx.ts'
import { IMAGE_KEY } from '../../ctx.ts'
import { oneLineText } from '../../texts.ts'
import { BadInput, MAX_UPLOAD_BYTES, stringFields, v, type AnswerFor, type ApiAnswer } from '../../router.ts'
import { listPage } from '../../paging.ts'
import { dayText } from '../../days.ts'
import { limiter, waitText, type LimitRules } from '../../limits.ts'
import { pictureHeaders } from '../../security.ts'
import { imageType } from '../imagehost/module.ts'
import { idCardFormOk, isChineseName, maskTel } from '../../../common/checks.ts'
import { TEXT_LIMITS } from '../../../common/limits.ts'
import { PICTURE_NAME, REAL_NAME, pictureOf, realNameRow, storePicture, type RealNameRow } from './queries.ts'
import { seedMessages, seedRejectedSubmission } from './seed.ts'
import { reviewerPage } from './reviewer.ts'

/** The longest nickname (the sandbox WeChat's nicknames are kept to this too). */
export const NICKNAME_MAX = TEXT_LIMITS.nickname
/** The longest registered address of a verification. */
export const ADDRESS_MAX = TEXT_LIMITS.realNameAddress
/** The most entries a mark-all-as-read may carry (the app's list of unread rows only grows). */
export const READ_ALL_MAX = 10_000
/** Unused ID-card pictures (never part of a submission) are dropped after a day. */
export const UNUSED_PICTURE_MS = 24 * 60 * 60 * 1000

/** ID-card picture uploads: a handful per submission, per user and per address. */
export const ID_PICTURE_UPLOADS: LimitRules = {
  name: 'idPicture',
  perNumber: { max: 30, windowMs: 60 * 60 * 1000 },
  perAddress: { max: 60, windowMs: 10 * 60 * 1000 },
}

/** A text field as it came ("" when absent). */
function text(params: Record<string, string>, name: string): string {
  return params[name] ?? ''
}

/** A day "yyyy-MM-dd" that exists, or BadInput with the message. */
function day(params: Record<string, string>, name: string, message: string): string {
  // Any error of v.date is replaced, so the app shows the field's own message: "1990-02-30" as a
  // birth date gives 出生日期错误.
  try {
    return v.date(params, name)
  } catch {
    throw new BadInput(message)
  }
}

/** The verification record as the app reads it. */
function realNameRecord(row: RealNameRow): NonNullable<AnswerFor<'customer/find_user_real_info'>['userReal']> {
  // Each picture name goes out under two keys, idCardPositiveUrl and Purl for the first, so both
  // must come from the same value. Columns that may be NULL become empty text, except examineTime,
  // which stays null until a review has happened.
  const positive = row.positive_pic ?? ''
  const opposite = row.opposite_pic ?? ''
  const body = row.body_pic ?? ''
  return {
    userRealname: row.real_name ?? '',
    sex: row.sex ?? '',
    bornDate: row.born_date ?? '',
    idCard: row.id_card ?? '',
    address: row.address ?? '',
    invalidTime: row.invalid_time ?? '',
    idCardPositiveUrl: positive,
    idCardOppositeUrl: opposite,
    idCardBodyUrl: body,
    Purl: positive,
    Nurl: opposite,
    PicUrl: body,
    remark: row.remark,
    createTime: row.submitted_at ?? '',
    examineTime: row.examined_at,
    state: row.state,
  }
}

function routes(r: Parameters<ServerModule['routes']>[0], ctx: Ctx): void {
  const { db } = ctx
  // Made once while the routes are registered, so all uploads are counted by the same limiter.
  const uploads = limiter(ctx, ID_PICTURE_UPLOADS)

  // Saves four columns of the user the session names; an id or tel among the parameters is not
  // read. The single UPDATE comes after the last check, so a refused save leaves the row as it
  // was.
  r.get('customer/update_customer_msg', { auth: 'required', tx: true }, (req): AnswerFor<'customer/update_customer_msg'> => {
    const userName = oneLineText(text(req.params, 'userName'))
    if (userName === null) throw new BadInput('昵称包含不允许的字符')
    if (userName === '') throw new BadInput('请输入昵称')
    // Spreading the string counts code points, where .length would count a character outside the
    // basic plane, such as many emoji, as two.
    if ([...userName].length > NICKNAME_MAX) throw new BadInput(`昵称不能超过${NICKNAME_MAX}个字`)
    const sex = text(req.params, 'sex')
    // The text itself is compared, before Number() turns it into the stored integer, so forms such
    // as "010" or "1e1" are refused although they would convert to 10.
    if (!['0', '10', '20'].includes(sex)) throw new BadInput('请选择性别')
    // A birth date never given is sent empty and kept as none.
    const bornDate = text(req.params, 'bornDate') === '' ? null : day(req.params, 'bornDate', '出生日期错误')
    // Days written yyyy-MM-dd sort as text in calendar order, so a plain string comparison is
    // enough. Today itself passes.
    if (bornDate !== null && bornDate > dayText(ctx.clock.now())) throw new BadInput('出生日期不能晚于今天')
    const photoUrlX = text(req.params, 'photoUrlX')
    // An empty key is accepted and stored as it is; a key that is given must have the image host's
    // form.
    if (photoUrlX !== '' && !IMAGE_KEY.test(photoUrlX)) throw new BadInput('头像错误')
    // The account (tel), the id and any other field of the record stay as they are.
    db.prepare('UPDATE users SET userName = ?, sex = ?, bornDate = ?, photoUrlX = ? WHERE id = ?').run(
      userName,
      Number(sex),
      bornDate,
      photoUrlX,
      req.user.id,
    )
    return { result: 1, msg: '修改成功' }
  })

  r.get('customer/find_information_arr', { auth: 'required' }, (req): AnswerFor<'customer/find_information_arr'> => {
    // The aliases are the field names the app reads, so the rows go out unchanged. The id in the
    // order settles messages with the same created_at; without it such rows could change places
    // between two requests and be repeated or missed across pages.
    const page = listPage<{ id: number; type: number; is_read: number; news_title: string; new_main: string; create_time: number }>(
      db,
      {
        select: 'id, type, is_read, title AS news_title, content AS new_main, created_at AS create_time',
        from: 'messages',
        where: 'user_id = ?',
        orderBy: 'created_at DESC, id DESC',
      },
      [req.user.id],
      v.page(req.params),
    )
    return { result: 1, total: page.total, inforArr: page.rows }
  })

  // Marks the listed messages one by one. An entry is checked just before its own update, so a bad
  // entry in mid-list throws after earlier ones have run; taking those back rests on the route's
  // tx option.
  r.get('customer/read_all', { auth: 'required', tx: true }, (req): AnswerFor<'customer/read_all'> => {
    let entries: unknown
    try {
      entries = JSON.parse(text(req.params, 'readJson'))
    } catch {
      throw new BadInput('参数错误: readJson')
    }
    // The bound limits the updates one request can cause: 10,000 entries pass and 10,001 are
    // refused before the first update.
    if (!Array.isArray(entries) || entries.length > READ_ALL_MAX) throw new BadInput('参数错误: readJson')
    const mark = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND type = ? AND user_id = ?')
    for (const entry of entries) {
      // An entry that is no object, such as 5 or null, becomes {}; its id and type are then
      // undefined, turn into NaN and are refused below.
      const { id, type } = (typeof entry === 'object' && entry !== null ? entry : {}) as { id?: unknown; type?: unknown }
      const ids = [Number(id), Number(type)]
      // null and empty text need their own test because Number() makes 0 of both, which is a valid
      // integer. Numbers sent as text are accepted: {"id":"12","type":"10"} marks message 12 of
      // type 10.
      if (id === null || type === null || id === '' || type === '' || !ids.every(Number.isSafeInteger)) {
        throw new BadInput('参数错误: readJson')
      }
      // Another user's message is not touched: it reads as unknown.
      mark.run(ids[0], ids[1], req.user.id)
    }
    return { result: 1, msg: '已全部标记为已读' }
  })

  r.get('customer/read_information', { auth: 'required', tx: true }, (req): AnswerFor<'customer/read_information'> => {
    const id = v.int(req.params, 'id', { min: 1 })
    const type = v.int(req.params, 'type')
    const row = db
      .prepare('SELECT id, sender, title, content, created_at FROM messages WHERE id = ? AND type = ? AND user_id = ?')
      .get(id, type, req.user.id) as { id: number; sender: string; title: string; content: string; created_at: number } | undefined
    // An unknown id, a wrong type and another user's message all end here with the same answer.
    if (row === undefined) return { result: 0, msg: '消息不存在' }
    // The SELECT has already matched the owner and the type, so the id is enough here.
    db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(row.id)
    return {
      result: 1,
      information: { username: row.sender, createTime: row.created_at, newsTitle: row.title, newMain: row.content },
    }
  })

  r.get('customer/find_user_real_info', { auth: 'required' }, (req): AnswerFor<'customer/find_user_real_info'> => {
    const row = realNameRow(db, req.user.id)
    // A row can exist without a submission: rows older than the submitted_at column hold NULL
    // there. To the app that is the same as having no row.
    return { result: 1, userReal: row === null || row.submitted_at === null ? null : realNameRecord(row) }
  })

  // A multipart route is outside the contract's typed routes: its answers are checked here.
  const uploaded = (answer: AnswerFor<'customer/upload_img'>): ApiAnswer => ({ ...answer })
  // Checks the limit first, then the file, and stores the picture last. The answer's fileName is
  // what customer_certification later expects in its picture fields.
  r.postMultipart('customer/upload_img', { auth: 'required' }, async (req) => {
    const key = `u:${req.user.id}`
    const wait = await uploads.blocked(req.raw, key)
    if (wait > 0) return uploaded({ result: 0, msg: `上传过于频繁，请${waitText(wait)}后再试` })
    // Counted before the file is looked at, so an empty, oversized or non-image upload uses up the
    // allowance too. An upload refused for the limit has returned already and is not counted.
    await uploads.hit(req.raw, key)
    const file = (req.files ?? []).find((f) => f.fieldname === 'file')
    if (file === undefined || file.data.length === 0) return uploaded({ result: 0, msg: '请选择图片' })
    if (file.data.length > MAX_UPLOAD_BYTES) return uploaded({ result: 0, msg: '文件过大' })
    // The bytes decide, not the declared type or the file's name.
    const mime = imageType(file.data)
    if (mime === null) return uploaded({ result: 0, msg: '只能上传图片' })
    const now = ctx.clock.now()
    const userId = req.user.id
    // Cleanup and storing share one transaction, so a failed store also takes back the deletions.
    // It clears this user's pictures older than a day unless the real_names row names them; one
    // exactly 24 hours old stays, because the comparison is strict. A user who uploads nothing
    // more keeps old pictures.
    const fileName = db.transaction(() => {
      db.prepare(
        `DELETE FROM id_card_pictures AS p WHERE p.user_id = ? AND p.created_at < ? AND NOT EXISTS (
           SELECT 1 FROM real_names r WHERE r.user_id = p.user_id AND p.name IN (r.positive_pic, r.opposite_pic, r.body_pic))`,
      ).run(userId, now - UNUSED_PICTURE_MS)
      return storePicture(db, userId, mime, file.data, now)
    })()
    return uploaded({ result: 1, msg: '上传成功', fileName })
  })

  // Accepts a submission from a user with no row or a rejected one, and writes it as waiting. The
  // fields are checked in a fixed order and the first failure decides the message.
  r.get('customer/customer_certification', { auth: 'required', tx: true }, (req): AnswerFor<'customer/customer_certification'> => {
    const userId = req.user.id
    const current = realNameRow(db, userId)
    if (current?.state === REAL_NAME.waiting) throw new BadInput('资料审核中，请勿重复提交')
    if (current?.state === REAL_NAME.verified) throw new BadInput('已通过实名认证')
    const p = req.params
    const name = text(p, 'userRealname').trim()
    if (name === '') throw new BadInput('真实姓名为空')
    if (!isChineseName(name)) throw new BadInput('请输入中文姓名')
    const sex = text(p, 'sex')
    // Unlike the profile save, "0" is no choice here: a verification needs 10 or 20.
    if (sex !== '10' && sex !== '20') throw new BadInput('请选择性别')
    const bornDate = day(p, 'bornDate', '出生日期错误')
    if (bornDate > dayText(ctx.clock.now())) throw new BadInput('出生日期不能晚于今天')
    const idCard = text(p, 'idCard')
    // Tests the form of the number; a last character that does not match the other digits is still
    // accepted.
    if (!idCardFormOk(idCard)) throw new BadInput('身份证号码不合法')
    const address = oneLineText(text(p, 'address'))
    if (address === null) throw new BadInput('户籍地址包含不允许的字符')
    if (address === '') throw new BadInput('请输入户籍地址')
    if ([...address].length > ADDRESS_MAX) throw new BadInput(`户籍地址不能超过${ADDRESS_MAX}个字`)
    // An empty expiry date is allowed and stored as NULL, which realNameRecord gives back as empty
    // text.
    const invalidTime = text(p, 'invalidTime') === '' ? null : day(p, 'invalidTime', '失效时间错误')
    // The order of this list matters: the INSERT below takes pictures[0], [1] and [2] as the
    // positive, opposite and body picture.
    const pictures = (
      [
        ['idCardPositiveUrl', '请上传身份证人像照！'],
        ['idCardOppositeUrl', '请上传身份证国徽照！'],
        ['idCardBodyUrl', '请上传本人照片！'],
      ] as const
    ).map(([field, missing]) => {
      const picture = text(p, field)
      // Only the user's own pictures: another user's name reads as no picture.
      if (pictureOf(db, userId, picture) === null) throw new BadInput(missing)
      return picture
    })
    const now = ctx.clock.now()
    // One row per user: a new submission overwrites the rejected one. The old remark and
    // examined_at are cleared with it, otherwise the record would show the last rejection beside a
    // submission still waiting.
    db.prepare(
      `INSERT INTO real_names (user_id, state, real_name, sex, born_date, id_card, address, invalid_time,
         positive_pic, opposite_pic, body_pic, remark, submitted_at, examined_at, updated_at)
       VALUES (@userId, @state, @name, @sex, @bornDate, @idCard, @address, @invalidTime, @positive, @opposite, @body, '', @now, NULL, @now)
       ON CONFLICT (user_id) DO UPDATE SET state = excluded.state, real_name = excluded.real_name, sex = excluded.sex,
         born_date = excluded.born_date, id_card = excluded.id_card, address = excluded.address,
         invalid_time = excluded.invalid_time, positive_pic = excluded.positive_pic, opposite_pic = excluded.opposite_pic,
         body_pic = excluded.body_pic, remark = '', submitted_at = excluded.submitted_at, examined_at = NULL,
         updated_at = excluded.updated_at`,
    ).run({
      userId,
      state: REAL_NAME.waiting,
      name,
      sex: Number(sex),
      bornDate,
      idCard,
      address,
      invalidTime,
      positive: pictures[0],
      opposite: pictures[1],
      body: pictures[2],
      now,
    })
    return { result: 1, msg: '提交成功' }
  })
}

/**
 * One answer for a missing session, a malformed name and a picture that is not the user's, so the
 * caller can't tell whether a name exists. no-store keeps caches from holding on to the refusal.
 */
function notFound(reply: FastifyReply) {
  return reply.code(404).header('cache-control', 'no-store').send({ result: -1, msg: '图片不存在' })
}

/** The default remark of a rejection. */
export const REJECTED_REMARK = '资料不符，请重新提交'

/**
 * Outside `/api/`'s JSON answers: the ID-card picture itself, for its owner only; and the sandbox
 * reviewer, who approves or rejects a submission waiting for review (once: a reviewed or newer
 * submission is refused).
 */
function hostRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // Registered on the app itself, without the router's auth option, so the handler looks up the
  // user from the token in the query.
  app.get('/api/customer/img', async (req, reply) => {
    const q = stringFields(req.query)
    const user = ctx.auth.userForToken(q.passport_cookie_token)
    const name = q.url ?? ''
    // Set before the first return, so the 404 answers carry these headers as well.
    pictureHeaders(reply)
    if (user === null || !PICTURE_NAME.test(name)) return notFound(reply)
    const picture = pictureOf(db, user.id, name)
    if (picture === null) return notFound(reply)
    // The content type is the one found from the bytes at upload, not one the uploader declared.
    return reply.header('content-type', picture.mime).header('cache-control', 'private, no-store').send(picture.bytes)
  })

  /** The submissions waiting for review, oldest first, with the number masked. */
  const pending = () =>
    (
      db
        .prepare(
          `SELECT r.user_id AS userId, u.tel, r.real_name AS userRealname, r.submitted_at AS submittedAt
           FROM real_names r JOIN users u ON u.id = r.user_id WHERE r.state = ? ORDER BY r.submitted_at, r.user_id`,
        )
        .all(REAL_NAME.waiting) as { userId: number; tel: string; userRealname: string; submittedAt: number }[]
    ).map((s) => ({ ...s, tel: maskTel(s.tel) }))

  app.get('/sandbox/realname', async (_req, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(reviewerPage(pending())),
  )
  app.get('/sandbox/realname/pending', async () => ({
    result: 1,
    submissions: pending(),
  }))
  app.post('/sandbox/realname/review', async (req, reply) => {
    const f = stringFields(req.body)
    // The reviewer page's forms send page=1 and get a redirect; other callers get the JSON answer.
    const fromPage = f.page === '1'
    const decision = f.decision
    const userId = Number(f.userId)
    const submitted = Number(f.submitted)
    let answer: { result: number; msg: string }
    // A missing userId or submitted becomes NaN through Number() and is refused here, before any
    // update.
    if ((decision !== 'approve' && decision !== 'reject') || !Number.isSafeInteger(userId) || !Number.isSafeInteger(submitted)) {
      answer = { result: 0, msg: '参数错误' }
    } else {
      // A rejection's remark is trimmed and cut to 200 UTF-16 units; if nothing is left, the
      // default takes its place. An approval stores an empty remark, whatever was sent.
      const remark = decision === 'reject' ? (f.remark ?? '').trim().slice(0, 200) || REJECTED_REMARK : ''
      // The WHERE clause is the whole guard. The row must still be waiting and carry the
      // submitted_at the reviewer saw, so a second decision, or one on a submission since
      // replaced, changes 0 rows. user_id is unique, so changes is 0 or 1.
      const changed = db
        .prepare(
          'UPDATE real_names SET state = ?, remark = ?, examined_at = ?, updated_at = ? WHERE user_id = ? AND state = ? AND submitted_at = ?',
        )
        .run(
          decision === 'approve' ? REAL_NAME.verified : REAL_NAME.rejected,
          remark,
          ctx.clock.now(),
          ctx.clock.now(),
          userId,
          REAL_NAME.waiting,
          submitted,
        ).changes
      answer = changed === 1 ? { result: 1, msg: decision === 'approve' ? '已通过' : '已驳回' } : { result: 0, msg: '没有待审核的这份资料' }
    }
    // 303 makes the browser fetch the page with GET, so reloading it does not send the decision
    // again. The answer's message is not passed on to the page.
    if (fromPage) return reply.code(303).header('location', '/sandbox/realname').send()
    return answer
  })
}

/** Profile, messages and real-name verification, on the account module's tables. */
const profile: ServerModule = {
  name: 'profile',
  dependsOn: ['core', 'account', 'imagehost'],
  migrations: [
    {
      id: '001_message_kinds',
      sql: `
        ALTER TABLE messages ADD COLUMN type INTEGER NOT NULL DEFAULT 10;
        ALTER TABLE messages ADD COLUMN sender TEXT NOT NULL DEFAULT 'Quorral';
        CREATE INDEX messages_user_time ON messages(user_id, created_at DESC, id DESC);
      `,
    },
    {
      id: '002_real_name_records',
      sql: `
        ALTER TABLE real_names ADD COLUMN sex INTEGER;
        ALTER TABLE real_names ADD COLUMN born_date TEXT;
        ALTER TABLE real_names ADD COLUMN address TEXT;
        ALTER TABLE real_names ADD COLUMN invalid_time TEXT;
        ALTER TABLE real_names ADD COLUMN positive_pic TEXT;
        ALTER TABLE real_names ADD COLUMN opposite_pic TEXT;
        ALTER TABLE real_names ADD COLUMN body_pic TEXT;
        ALTER TABLE real_names ADD COLUMN remark TEXT NOT NULL DEFAULT '';
        ALTER TABLE real_names ADD COLUMN submitted_at INTEGER;
        ALTER TABLE real_names ADD COLUMN examined_at INTEGER;
        CREATE INDEX real_names_state ON real_names(state, submitted_at, user_id);
        CREATE TABLE id_card_pictures (
          name TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          mime TEXT NOT NULL,
          bytes BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX id_card_pictures_user ON id_card_pictures(user_id, created_at);
      `,
    },
  ],
  seeds: [
    { id: '001_messages', run: seedMessages },
    { id: '002_rejected_submission', run: seedRejectedSubmission },
  ],
  routes,
  hostRoutes,
}

export default profile
