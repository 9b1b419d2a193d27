/**
 * The uploads' benchmark (not a test): what strangers' uploads cost the local app server's memory.
 * For each kind of refused upload, 30 clients at once (in a process of their own) each announce and
 * stream 25 MB to the server listening on 127.0.0.1; the server's resident memory is sampled every
 * 10 ms. Prints the growth of the peak over the memory before, and how many uploads were answered with
 * the refusal they should get (a figure counts only when all were).
 */
import { spawn } from 'node:child_process'
import { rmSync, mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app.ts'
import { line } from './stats.ts'

const CLIENTS = 30
const BYTES = 25 * 1024 * 1024

/**
 * The clients: argv is the port, the path, the kind of form and the count. Each prints its answer's
 * status and body as one JSON line when it ends.
 */
const CLIENT = String.raw`
const http = require('node:http')
const [port, path, kind, count, size] = process.argv.slice(1)
const chunk = Buffer.alloc(64 * 1024, 0x41)
const boundary = 'quorralbench'
const fileStart = '--' + boundary + '\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n'
function one() {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: Number(port), method: 'POST', path,
      headers: { 'content-type': 'multipart/form-data; boundary=' + boundary, 'content-length': size } })
    let answer = null
    req.on('response', (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => { answer = { status: res.statusCode, body }; req.destroy(); resolve(answer) })
    })
    req.on('error', () => resolve(answer))
    req.on('close', () => resolve(answer))
    const header = (n) => (n > 0 ? '\r\n' : '') + '--' + boundary + '\r\nContent-Disposition: form-data; name="f' + n + '"\r\n\r\n'
    let sent = 0
    let pieces = 0
    const pump = () => {
      while (sent < Number(size) - 4 * chunk.length) {
        let piece = chunk
        // A file from the first bytes on; or fields of 1 MB, one after another, and never a token.
        if (kind === 'file' && pieces === 0) piece = Buffer.concat([Buffer.from(fileStart), chunk])
        if (kind === 'fields' && pieces % 16 === 0) piece = Buffer.concat([Buffer.from(header(pieces / 16)), chunk])
        pieces++
        sent += piece.length
        if (!req.write(piece)) return void req.once('drain', pump)
      }
      // The rest of the announced bytes, so that a server reading it all comes to its end.
      req.end(Buffer.alloc(Number(size) - sent, 0x43))
    }
    pump()
  })
}
Promise.all(Array.from({ length: Number(count) }, one)).then((answers) => {
  for (const a of answers) console.log(JSON.stringify(a))
})
`

interface Kind {
  label: string
  path: string
  kind: 'file' | 'fields'
  refusal: { status: number; body: string }
}

function runClients(port: number, k: Kind): Promise<({ status: number; body: string } | null)[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CLIENT, String(port), k.path, k.kind, String(CLIENTS), String(BYTES)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.on('error', reject)
    child.on('close', () => resolve(out.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { status: number; body: string } | null)))
  })
}

export async function uploadBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorral-bench-uploads-'))
  const { app } = await buildApp({ dbPath: join(dir, 'bench.db'), distDir: null, logger: false })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const kinds: Kind[] = [
      {
        label: 'app server upload, no session',
        path: '/api/customer/upload_img',
        kind: 'file',
        refusal: { status: 200, body: JSON.stringify({ result: 2, msg: '请检查是否登录或重新登录' }) },
      },
      { label: 'image host upload, a file and no token', path: '/img-upload', kind: 'file', refusal: { status: 401, body: '{"error":"bad token"}' } },
      { label: 'image host upload, 1 MB fields and no token', path: '/img-upload', kind: 'fields', refusal: { status: 400, body: '{"error":"too many parts"}' } },
    ]
    console.log(`\n${CLIENTS} strangers' uploads of ${BYTES / 1024 / 1024} MB at once`)
    for (const k of kinds) {
      const before = process.memoryUsage().rss
      let peak = before
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
      const answers = await runClients(port, k)
      clearInterval(sampler)
      const refused = answers.filter((a) => a !== null && a.status === k.refusal.status && a.body === k.refusal.body).length
      const growth = `${((peak - before) / 1024 / 1024).toFixed(0)} MB`
      // Uploads answered otherwise than refused (or not at all) make the figure void.
      const answered = `refused ${refused}/${CLIENTS}${refused === CLIENTS ? '' : ', figure void'}`
      line(`${k.label}: server memory growth`, `${growth}   ${answered}`)
    }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await uploadBench()
