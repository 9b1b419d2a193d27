import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerModule } from '../../module.ts'
import type { Ctx } from '../../ctx.ts'
import { IMAGE_KEY } from '../../ctx.ts'
import { MAX_UPLOAD_BYTES, v } from '../../router.ts'

/** Where the stand-in image host takes form uploads (the image host's origin followed by this). */
export const UPLOAD_PATH = '/img-upload'
/** An upload token is good for one upload within this time. */
export const TOKEN_TTL_MS = 10 * 60 * 1000
/** The file types an upload token can be asked for. */
export const SUFFIXES = ['.jpg', '.jpeg', '.png', '.gif', '.webp'] as const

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

interface FormUpload {
  fields: Record<string, string>
  file: Buffer | null
}

class TooLarge extends Error {}

async function readForm(req: FastifyRequest): Promise<FormUpload> {
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file !== null) {
        part.file.resume()
        continue
      }
      try {
        file = await part.toBuffer()
      } catch (err) {
        if (hasCode(err, 'FST_REQ_FILE_TOO_LARGE')) throw new TooLarge()
        throw err
      }
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
  }
  return { fields, file }
}

/** The host's own error answer: an HTTP status with `{ error }`, as the real host answers. */
function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error })
}

function handleUpload(ctx: Ctx) {
  const tokenRow = ctx.db.prepare<[string], { suffix: string; expires_at: number }>(
    'SELECT suffix, expires_at FROM upload_tokens WHERE token_hash = ?',
  )
  const useToken = ctx.db.prepare<[string]>('DELETE FROM upload_tokens WHERE token_hash = ?')
  const dropExpired = ctx.db.prepare<[number]>('DELETE FROM upload_tokens WHERE expires_at <= ?')

  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return refuse(reply, 400, 'multipart form expected')
    let form: FormUpload
    try {
      form = await readForm(req)
    } catch (err) {
      if (err instanceof TooLarge) return refuse(reply, 413, 'file too large')
      if (hasCode(err, 'FST_FILES_LIMIT') || hasCode(err, 'FST_PARTS_LIMIT') || hasCode(err, 'FST_FIELDS_LIMIT')) {
        return refuse(reply, 400, 'too many parts')
      }
      throw err
    }
    const token = form.fields.token ?? ''
    const key = form.fields.key ?? ''
    if (token === '' || token.length > 256) return refuse(reply, 401, 'bad token')
    const hash = sha256(token)
    const row = tokenRow.get(hash)
    if (row === undefined || row.expires_at <= ctx.clock.now()) return refuse(reply, 401, 'bad token')
    if (!IMAGE_KEY.test(key) || !key.toLowerCase().endsWith(row.suffix)) return refuse(reply, 400, 'bad key')
    if (form.file === null || form.file.length === 0) return refuse(reply, 400, 'file is empty')
    if (form.file.length > MAX_UPLOAD_BYTES) return refuse(reply, 413, 'file too large')
    const mime = imageType(form.file)
    if (mime === null) return refuse(reply, 400, 'not a picture')
    // Stored pictures are never replaced: a key that exists is refused.
    if (ctx.images.get(key) !== null) return refuse(reply, 409, 'file exists')
    const file = form.file
    ctx.db.transaction(() => {
      useToken.run(hash)
      dropExpired.run(ctx.clock.now())
      ctx.images.put(key, mime, file)
    })()
    return reply
      .header('cache-control', 'no-store')
      .send({ key, hash: createHash('sha1').update(file).digest('hex') })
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
  ],
  routes(r, ctx) {
    const add = ctx.db.prepare('INSERT INTO upload_tokens (token_hash, suffix, created_at, expires_at) VALUES (?, ?, ?, ?)')
    r.get('qiniu/upload_token', (req) => {
      const suffix = v.oneOf(req.params, 'suffix', SUFFIXES)
      const token = randomBytes(24).toString('hex')
      const now = ctx.clock.now()
      add.run(sha256(token), suffix, now, now + TOKEN_TTL_MS)
      return { result: 1, token, domain: '/img/' }
    })
  },
  hostRoutes(app, ctx) {
    app.post(UPLOAD_PATH, handleUpload(ctx))
  },
}

export default imagehost
