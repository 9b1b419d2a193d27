import { request } from 'node:http'
import { buildApp, type BuildOptions } from '../server/app.ts'
import { loadModules, type ServerModule } from '../server/module.ts'
import { migrate, openDb, type Database } from '../server/db.ts'

/** An answer of the app server as a test reads it. */
export type Answer = { result?: unknown; msg?: unknown; [field: string]: unknown }

export interface Sent<T> {
  status: number
  body: T
}

export interface MultipartFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

/** A multipart/form-data body with text fields and files. */
export function multipartBody(fields: Record<string, string>, files: MultipartFile[] = []) {
  const boundary = '----quorraltest' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.mimetype}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

function withQuery(url: string, params: Record<string, string | number>): string {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  if (query === '') return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * The named modules of server/modules with every module they depend on, in the order they run:
 * `testServer({ modules: await modulesFor('students') })` tests a module apart from the others.
 */
export async function modulesFor(...names: string[]): Promise<ServerModule[]> {
  const all = await loadModules()
  const byName = new Map(all.map((m) => [m.name, m]))
  const wanted = new Set<string>()
  const want = (name: string) => {
    const mod = byName.get(name)
    if (mod === undefined) throw new Error(`no server module ${name}`)
    if (wanted.has(name)) return
    wanted.add(name)
    mod.dependsOn.forEach(want)
  }
  names.forEach(want)
  return all.filter((m) => wanted.has(m.name))
}

/**
 * An in-memory database with the tables of the named modules and of those they depend on, and no
 * sample rows: a test puts in the few rows that show what it checks.
 */
export async function migratedDb(...names: string[]): Promise<Database> {
  const db = openDb(':memory:')
  migrate(db, await modulesFor(...names))
  return db
}

/** Rows for a `migratedDb` of the students module: users 1 and 2, students 1 and 2 of user 1 and 3 of user 2. */
export const STUDENTS_FIXTURE = `
  INSERT INTO users (id, tel) VALUES (1, '13800000001'), (2, '13800000002');
  INSERT INTO students (id, user_id, studentName, bornDate, parentsName, parentsRelationship, parentsTel, addressDetails, created_at)
    VALUES (1, 1, '王一', '2015-01-01', '王父', '父亲', '13900000001', '花溪区', 0),
           (2, 1, '王二', '2016-01-01', '王父', '父亲', '13900000001', '花溪区', 0),
           (3, 2, '李三', '2015-06-01', '李母', '母亲', '13900000002', '南明区', 0);
`

/**
 * A server on an in-memory database with the seeded sample data. Paths are written as the app writes
 * them and are sent to "/api/" + path, so "/customer/x" arrives as "/api//customer/x" just as it would.
 */
export async function testServer(options: BuildOptions = {}) {
  const { app, ctx } = await buildApp({ dbPath: ':memory:', distDir: null, ...options })
  return {
    app,
    ctx,
    /** A fresh session token of a user (1 and 2 are the demo users). */
    tokenFor(userId = 1): string {
      return ctx.auth.issueToken(userId)
    },
    /** `from` is the address the request comes from (127.0.0.1 unless given). */
    async get<T = Answer>(path: string, params: Record<string, string | number> = {}, from?: string): Promise<Sent<T>> {
      const res = await app.inject({ method: 'GET', url: withQuery('/api/' + path, params), remoteAddress: from })
      return { status: res.statusCode, body: res.json() as T }
    },
    async post<T = Answer>(path: string, params: Record<string, string | number> = {}): Promise<Sent<T>> {
      const res = await app.inject({
        method: 'POST',
        url: '/api/' + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
      })
      return { status: res.statusCode, body: res.json() as T }
    },
    async upload<T = Answer>(
      path: string,
      fields: Record<string, string>,
      files: MultipartFile[],
      query: Record<string, string | number> = {},
    ): Promise<Sent<T>> {
      const { payload, headers } = multipartBody(fields, files)
      const res = await app.inject({ method: 'POST', url: withQuery('/api/' + path, query), headers, payload })
      return { status: res.statusCode, body: res.json() as T }
    },
    close: () => app.close(),
  }
}

/**
 * Over a real socket to 127.0.0.1:`port`, starts a multipart POST that announces `announced` bytes,
 * sends `head` and then waits: the answer the server gives while the rest of the body has still to
 * come, or null when none comes within `waitMs` (a server that reads the body first never answers).
 */
export async function answerBeforeBody(
  port: number,
  path: string,
  boundary: string,
  head: string | Buffer,
  { announced = 25 * 1024 * 1024, waitMs = 3000 } = {},
): Promise<{ status: number; body: string } | null> {
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(announced) },
  })
  try {
    return await new Promise((resolve, reject) => {
      req.on('response', (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.write(head)
      setTimeout(() => resolve(null), waitMs).unref()
    })
  } finally {
    req.destroy()
  }
}
