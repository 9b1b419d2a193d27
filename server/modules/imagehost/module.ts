import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerModule } from '../../module.ts'
import type { Ctx } from '../../ctx.ts'
import { IMAGE_KEY } from '../../ctx.ts'
import { MAX_UPLOAD_BYTES, v } from '../../router.ts'
import { addressOf, limiter, UPLOAD_TOKENS, UPLOADS, waitText } from '../../limits.ts'
import { isBrokenForm } from '../../forms.ts'

/** Where the stand-in image host takes form uploads (the image host's origin followed by this). */
export const UPLOAD_PATH = '/img-upload'
/** An upload token is good for one upload within this time. */
export const TOKEN_TTL_MS = 10 * 60 * 1000
/** The file types an upload token can be asked for. */
export const SUFFIXES = ['.jpg', '.jpeg', '.png', '.gif', '.webp'] as const
/** Bytes one address may upload in a day. */
export const DAILY_UPLOAD_BYTES = 100 * 1024 * 1024
/** The form's own bytes around the file (boundaries, token and key), allowed above the quota. */
const FORM_OVERHEAD = 4096

/** The picture type told by the first bytes of a file, or null when they are no picture's. */
export function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png'
  }
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp'
  return null
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

function hasCode(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code
}

/** A refusal decided while the form is read: answered at once, the rest of the body left unread. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(error)
  }
}

interface FormUpload {
  fields: Record<string, string>
  file: Buffer | null
}

/**
 * The host's form holds a few short fields before the file (the token and the key): a form that
 * sends more, or longer ones, is cut off there, so that a stranger's fields cost the server a few
 * kilobytes at most before the token is judged.
 */
const FORM_LIMITS = { fields: 8, fieldSize: 1024 }

/**
 * Reads the host's form: its fields come first. `judgeToken` judges the token as soon as it arrives
 * and `beforeFile` all the fields when the first file starts, so that a bad token is refused before
 * the rest of the form is read, and a bad key before the file is.
 */
async function readForm(
  req: FastifyRequest,
  judgeToken: (token: string) => void,
  beforeFile: (fields: Record<string, string>) => void,
): Promise<FormUpload> {
  const fields: Record<string, string> = {}
  let judged = false
  let file: Buffer | null = null
  for await (const part of req.parts({ limits: FORM_LIMITS })) {
    if (part.type === 'file') {
      if (!judged) beforeFile(fields)
      judged = true
      if (part.fieldname !== 'file' || file !== null) {
        part.file.resume()
        continue
      }
      try {
        file = await part.toBuffer()
      } catch (err) {
        if (hasCode(err, 'FST_REQ_FILE_TOO_LARGE')) throw new Refusal(413, 'file too large')
        throw err
      }
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
      if (part.fieldname === 'token') judgeToken(part.value)
    }
  }
  return { fields, file }
}

/** The host's own error answer: an HTTP status with `{ error }`, as the real host answers. */
function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error })
}

/** The key the host stores a picture under: the asked key with a random part before its file type. */
export function storedKey(asked: string): string {
  const dot = asked.lastIndexOf('.')
  return `${asked.slice(0, dot)}_${randomBytes(12).toString('hex')}${asked.slice(dot)}`
}

function today(now: number): string {
  return new Date(now).toISOString().slice(0, 10)
}

function handleUpload(ctx: Ctx) {
  const tokenRow = ctx.db.prepare<[string], { suffix: string; expires_at: number }>(
    'SELECT suffix, expires_at FROM upload_tokens WHERE token_hash = ?',
  )
  const useToken = ctx.db.prepare<[string]>('DELETE FROM upload_tokens WHERE token_hash = ?')
  const bytesToday = ctx.db.prepare<[string, string], { bytes: number }>(
    'SELECT bytes FROM upload_bytes WHERE address = ? AND day = ?',
  )
  const addBytes = ctx.db.prepare<[string, string, number]>(
    `INSERT INTO upload_bytes (address, day, bytes) VALUES (?, ?, ?)
     ON CONFLICT (address, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
  )
  const dropOldDays = ctx.db.prepare<[string]>('DELETE FROM upload_bytes WHERE day < ?')
  const uploads = limiter(ctx, UPLOADS)

  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return refuse(reply, 400, 'multipart form expected')
    const wait = await uploads.blocked(req)
    if (wait > 0) return refuse(reply.header('retry-after', wait), 429, 'too many uploads')
    await uploads.hit(req)
    const address = addressOf(req)
    const day = today(ctx.clock.now())
    const used = bytesToday.get(address, day)?.bytes ?? 0
    const length = Number(req.headers['content-length'] ?? 0)
    if (used >= DAILY_UPLOAD_BYTES || (Number.isFinite(length) && used + length > DAILY_UPLOAD_BYTES + FORM_OVERHEAD)) {
      return refuse(reply, 429, 'daily upload quota used up')
    }
    let hash = ''
    let key = ''
    let row: { suffix: string; expires_at: number } | undefined
    const judgeToken = (token: string): { suffix: string; expires_at: number } => {
      if (token === '' || token.length > 256) throw new Refusal(401, 'bad token')
      hash = sha256(token)
      const found = tokenRow.get(hash)
      if (found === undefined || found.expires_at <= ctx.clock.now()) throw new Refusal(401, 'bad token')
      return found
    }
    let judged = false
    const judge = (fields: Record<string, string>): void => {
      judged = true
      row = judgeToken(fields.token ?? '')
      key = fields.key ?? ''
      if (!IMAGE_KEY.test(key) || !key.toLowerCase().endsWith(row.suffix)) throw new Refusal(400, 'bad key')
    }
    let form: FormUpload
    try {
      form = await readForm(req, (token) => void judgeToken(token), judge)
      // A form without a file: its fields are judged all the same.
      if (!judged) judge(form.fields)
    } catch (err) {
      // The rest of the body is not read: the connection closes after the answer.
      if (err instanceof Refusal) return refuse(reply.header('connection', 'close'), err.status, err.error)
      if (hasCode(err, 'FST_FILES_LIMIT') || hasCode(err, 'FST_PARTS_LIMIT') || hasCode(err, 'FST_FIELDS_LIMIT')) {
        return refuse(reply.header('connection', 'close'), 400, 'too many parts')
      }
      if (isBrokenForm(err)) return refuse(reply, 400, 'incomplete form')
      throw err
    }
    if (form.file === null || form.file.length === 0) return refuse(reply, 400, 'file is empty')
    if (form.file.length > MAX_UPLOAD_BYTES) return refuse(reply, 413, 'file too large')
    const mime = imageType(form.file)
    if (mime === null) return refuse(reply, 400, 'not a picture')
    if (used + form.file.length > DAILY_UPLOAD_BYTES) return refuse(reply, 429, 'daily upload quota used up')
    // The host names the picture itself: a random part keeps stored pictures from being found by guessing.
    const stored = storedKey(key)
    if (!IMAGE_KEY.test(stored)) return refuse(reply, 400, 'bad key')
    const file = form.file
    ctx.db.transaction(() => {
      useToken.run(hash)
      ctx.images.put(stored, mime, file)
      dropOldDays.run(day)
      addBytes.run(address, day, file.length)
    })()
    return reply
      .header('cache-control', 'no-store')
      .send({ key: stored, hash: createHash('sha1').update(file).digest('hex') })
  }
}

/**
 * The image host's upload side: `qiniu/upload_token` hands out a single-use upload token for a file
 * type, and `/img-upload` takes the host's form upload (token, key, file) and stores the picture,
 * served from then on at `/img/<key>`.
 */
const imagehost: ServerModule = {
  name: 'imagehost',
  dependsOn: ['core'],
  migrations: [
    {
      id: '001_upload_tokens',
      sql: `
        CREATE TABLE upload_tokens (
          token_hash TEXT PRIMARY KEY,
          suffix TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX upload_tokens_expiry ON upload_tokens(expires_at);
      `,
    },
    {
      id: '002_upload_bytes',
      sql: `
        CREATE TABLE upload_bytes (
          address TEXT NOT NULL,
          day TEXT NOT NULL,
          bytes INTEGER NOT NULL,
          PRIMARY KEY (address, day)
        );
      `,
    },
  ],
  routes(r, ctx) {
    const add = ctx.db.prepare('INSERT INTO upload_tokens (token_hash, suffix, created_at, expires_at) VALUES (?, ?, ?, ?)')
    const dropExpired = ctx.db.prepare('DELETE FROM upload_tokens WHERE expires_at <= ?')
    const tokens = limiter(ctx, UPLOAD_TOKENS)
    r.get('qiniu/upload_token', async (req) => {
      const suffix = v.oneOf(req.params, 'suffix', SUFFIXES)
      const wait = await tokens.blocked(req.raw)
      if (wait > 0) return { result: 0, msg: `获取上传凭证过于频繁，请${waitText(wait)}后再试` }
      await tokens.hit(req.raw)
      const token = randomBytes(24).toString('hex')
      const now = ctx.clock.now()
      ctx.db.transaction(() => {
        dropExpired.run(now)
        add.run(sha256(token), suffix, now, now + TOKEN_TTL_MS)
      })()
      return { result: 1, token, domain: '/img/' }
    })
  },
  hostRoutes(app, ctx) {
    app.post(UPLOAD_PATH, handleUpload(ctx))
  },
}

export default imagehost
