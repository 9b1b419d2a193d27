/**
 * Concurrent load on a listening server of this machine: a fixed number of clients, each with its own
 * kept-alive connection, ask for a set of addresses in turn until a deadline, each asking again as soon
 * as its answer is in. Every answer must be the expected one, byte for byte, or the run stops.
 *
 * The clients run in a process of their own, so that their work does not wait in the server's event
 * loop.
 */
import http from 'node:http'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { percentile } from './stats.ts'

export interface LoadFigures {
  p50: number
  p99: number
  /** Answers a second over the whole run. */
  perSecond: number
  answers: number
}

export interface LoadRun {
  /** The port on 127.0.0.1. */
  port: number
  /** Paths with their query; the clients go through them in turn, each from its own start. */
  paths: readonly string[]
  /** The answer each path must give, as its body's text. */
  expected: ReadonlyMap<string, string>
  clients: number
  ms: number
}

function ask(agent: http.Agent, port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

/** The answer of one path, asked once on a connection of its own. */
export async function answerOf(port: number, path: string): Promise<string> {
  const agent = new http.Agent({ keepAlive: false })
  try {
    const { status, body } = await ask(agent, port, path)
    if (status !== 200 || (JSON.parse(body) as { result?: unknown }).result !== 1) {
      throw new Error(`${path}: ${status} ${body.slice(0, 200)}`)
    }
    return body
  } finally {
    agent.destroy()
  }
}

/** Runs the clients (in a process of their own) until the deadline and gives the answers' times. */
export function load(run: LoadRun): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'] })
    let answer: LoadFigures | { error: string } | undefined
    child.once('message', (m: LoadFigures | { error: string }) => (answer = m))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (answer === undefined) reject(new Error(`the load's clients ended with ${code} and no figures`))
      else if ('error' in answer) reject(new Error(answer.error))
      else resolve(answer)
    })
    child.send({ ...run, expected: [...run.expected] })
  })
}

async function clients(run: LoadRun): Promise<LoadFigures> {
  const times: number[] = []
  const start = performance.now()
  const deadline = start + run.ms
  const client = async (k: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      for (let i = k; performance.now() < deadline; i++) {
        const path = run.paths[i % run.paths.length]
        const t0 = performance.now()
        const { status, body } = await ask(agent, run.port, path)
        times.push(performance.now() - t0)
        if (status !== 200 || body !== run.expected.get(path)) {
          throw new Error(`${path} under load: ${status} ${body.slice(0, 200)}`)
        }
      }
    } finally {
      agent.destroy()
    }
  }
  await Promise.all(Array.from({ length: run.clients }, (_, k) => client(k)))
  const seconds = (performance.now() - start) / 1000
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), perSecond: times.length / seconds, answers: times.length }
}

// Started by `load`: the run comes as a message, the figures go back as one.
if (process.argv[1] === fileURLToPath(import.meta.url) && process.send !== undefined) {
  process.once('message', (data: Omit<LoadRun, 'expected'> & { expected: [string, string][] }) => {
    clients({ ...data, expected: new Map(data.expected) }).then(
      (figures) => process.send!(figures, () => process.disconnect()),
      (err: unknown) => process.send!({ error: String(err instanceof Error ? err.message : err) }, () => process.disconnect()),
    )
  })
}
