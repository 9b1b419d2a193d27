/**
 * The list endpoints' benchmark (not a test): for 1k, 10k and 100k rows in each list's scope, the time
 * the local app server takes to answer page 1 and the last page, through Fastify's injection (routing,
 * hooks, checks, SQL and the JSON answer; no socket), one request at a time. Then the same requests
 * under load: BENCH_SERVER_CLIENTS clients (16 unless set) at once over a listening socket on
 * 127.0.0.1 for BENCH_SERVER_LOAD_MS (2000 unless set) per list, asking for page 1 and the last page in
 * turn; each answer must equal the one given before the load, byte for byte.
 *
 * Each size gets a fresh database file with the sample data, then rows copied from a sample row of the
 * list's table: goods and banners, students of the demo user, courses of one of its students, help
 * documents of one kind, messages, orders, comments and sign-ups of the demo user, posts, coaches,
 * clubs with a coach, matches, teaching points of one district spread over the district (and named so that
 * a name search finds them all). Prints the median and the spread (10th to 90th percentile) of
 * BENCH_SERVER_RUNS answers (25 unless set) after a few unmeasured ones.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app.ts'
import type { Database } from '../server/db.ts'
import { copyRows, spreadSchools } from './rows.ts'
import { CITY_HEART } from '../server/modules/places/city.ts'
import { figure, line, median } from './stats.ts'
import { answerOf, load, type LoadFigures } from './load.ts'

const SIZES = (process.env.BENCH_SERVER_SIZES ?? '1000,10000,100000').split(',').map(Number)
const RUNS = Number(process.env.BENCH_SERVER_RUNS ?? 25)
const WARM = 3
const GOAL_MS = 20
const CLIENTS = Number(process.env.BENCH_SERVER_CLIENTS ?? 16)
const LOAD_MS = Number(process.env.BENCH_SERVER_LOAD_MS ?? 2000)
/** The 99th percentile under load: of a paged list, and of the search. */
const LOAD_GOAL_MS = 20
const SEARCH_LOAD_GOAL_MS = 30
const COUNTY = '花溪区'
/** The kind of help documents the copies join. */
const HELP_TYPE = 50
/** The district's heart, give or take; the copies spread about 10 km either way. */
const [LNG, LAT] = CITY_HEART

export function fill(db: Database, n: number): { sid: number; post: number; coach: number } {
  db.transaction(() => {
    copyRows(db, 'goods', '1', n, { name: `'课程 ' || i`, sort: `(i * 7919) % 97` })
    copyRows(db, 'banners', '1', n, { sort: `(i * 31) % 11` })
    copyRows(db, 'students', 'user_id = 1', n, { studentName: `'学员' || i` })
    copyRows(db, 'messages', 'user_id = 1', n, { title: `'通知 ' || i`, created_at: `t.created_at - i * 60000` })
    copyRows(db, 'help_docs', `type = ${HELP_TYPE}`, n, { title: `'帮助 ' || i`, sort: `(i * 13) % 7` })
    spreadSchools(db, COUNTY, n, [LNG, LAT], 0.2, '测试体育场')
  })()
  const { sid } = db.prepare('SELECT min(id) AS sid FROM students WHERE user_id = 1').get() as { sid: number }
  const maxId = (table: string) => (db.prepare(`SELECT coalesce(max(id), 0) AS m FROM ${table}`).get() as { m: number }).m
  const { post } = db.prepare('SELECT min(id) AS post FROM posts').get() as { post: number }
  const { coach } = db.prepare('SELECT coach_id AS coach FROM coach_comments ORDER BY id LIMIT 1').get() as { coach: number }
  db.transaction(() => {
    copyRows(db, 'student_courses', `student_id = ${sid}`, n, { classesName: `'课程 ' || i` })
    copyRows(db, 'orders', 'user_id = 1', n, { order_no: `'bench' || i`, is_del: '0', created_at: 't.created_at - i' })
    copyRows(db, 'posts', '1', n, { title: `'动态 ' || i`, created_at: 't.created_at - i * 1000' })
    // Comments of the first post, all the demo user's: its comment list and the user's participation.
    copyRows(db, 'post_comments', 'thread_id IS NULL', n, {
      post_id: String(post),
      user_id: '1',
      discussMain: `'评论 ' || i`,
      created_at: 't.created_at - i',
    })
    copyRows(db, 'coach_comments', '1', n, { day: `date('0001-01-01', '+' || i || ' days')`, created_at: 't.created_at - i' })
    copyRows(db, 'coaches', 'club_id = 1', n, { staffName: `'教练' || i`, sort: '1000 + i' })
    // Clubs with a coach each, for the directory of clubs.
    const clubs = maxId('clubs')
    copyRows(db, 'clubs', '1', n, { name: `'俱乐部 ' || i`, sort: '1000 + i' })
    copyRows(db, 'coaches', 'club_id = 1', n, { club_id: `${clubs} + i`, staffName: `'教练' || i` })
    // Matches, each with a group and a sign-up of the demo user's first student.
    const matches = maxId('matches')
    copyRows(db, 'matches', "organisers = 10", n, { name: `'赛事 ' || i`, beginTime: 't.beginTime - i * 60000', endTime: 't.endTime - i * 60000' })
    db.prepare(
      `INSERT INTO match_groups (match_id, groupName, projectT, sort) SELECT id, '组别', '项目', 0 FROM matches WHERE id > ?`,
    ).run(matches)
    db.prepare(
      `INSERT INTO match_signups (user_id, student_id, match_id, group_id, state, created_at)
       SELECT 1, ?, g.match_id, g.id, 0, 0 FROM match_groups g WHERE g.match_id > ?`,
    ).run(sid, matches)
  })()
  return { sid, post, coach }
}

interface Case {
  label: string
  path: string
  params: Record<string, string | number>
  /** The page count field of the answer, or a count of rows to page by. */
  pages: (body: Record<string, unknown>, pageSize: number) => number
  /** Page 1 and the last page, once known. */
  urls?: string[]
}

async function time(app: FastifyInstance, url: string): Promise<number[]> {
  const times: number[] = []
  for (let k = 0; k < WARM + RUNS; k++) {
    const t0 = process.hrtime.bigint()
    const res = await app.inject({ method: 'GET', url })
    const ms = Number(process.hrtime.bigint() - t0) / 1e6
    const body = res.json() as { result?: unknown }
    if (res.statusCode !== 200 || body.result !== 1) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`)
    if (k >= WARM) times.push(ms)
  }
  return times
}

/** The number of rows of an answer: the length of its list (its one array). */
function rowsOf(body: Record<string, unknown>): number {
  const lists = Object.values(body).filter((x) => Array.isArray(x))
  if (lists.length !== 1) throw new Error(`an answer with ${lists.length} lists: ${JSON.stringify(body).slice(0, 200)}`)
  return (lists[0] as unknown[]).length
}

function query(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
}

/** Seeds each size, times the list endpoints and prints the figures. */
export async function serverBench(): Promise<void> {
  const dir = join(tmpdir(), `quorral-bench-server-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  console.log(`Quorral list endpoints: page 1 and the last page, median (10th-90th percentile) of ${RUNS} answers`)
  let worst = 0
  let worstLoaded = { p99: 0, label: '' }
  let searchLoaded = 0
  const loaded = (f: LoadFigures) =>
    `p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms   ${Math.round(f.perSecond).toLocaleString('en')} answers/s`
  try {
    for (const n of SIZES) {
      const { app, ctx } = await buildApp({ dbPath: join(dir, `rows-${n}.db`), distDir: null, logger: false })
      const { sid, post, coach } = fill(ctx.db, n)
      const token = ctx.auth.issueToken(1)
      const here = { longitude: LNG, latitude: LAT }
      const byPages = (body: Record<string, unknown>) => Number(body.pages)
      const byTotal = (body: Record<string, unknown>, size: number) => Math.ceil(Number(body.total) / size)
      /** A list endpoint in pages of `pageSize` (10 unless given), asked by the demo user when `signedIn`. */
      const list = (
        path: string,
        params: Record<string, string | number> = {},
        pages: Case['pages'] = byPages,
        signedIn = false,
        label = path,
      ): Case => ({
        label,
        path: `customer/${path}`,
        params: { pageSize: 10, ...params, ...(signedIn ? { passport_cookie_token: token } : {}) },
        pages,
      })
      const mine = (path: string, params: Record<string, string | number> = {}, pages: Case['pages'] = byPages) =>
        list(path, params, pages, true)
      const cases: Case[] = [
        list('show_banner', { pageSize: 6 }),
        list('show_pro_arr', { pageSize: 4 }),
        list('find_help_arr', { type: HELP_TYPE }),
        mine('stud_arr'),
        mine('find_course', { sid }),
        mine('find_information_arr', {}, byTotal),
        mine('find_user_order', {}, byTotal),
        mine('find_std_disp_byuid'),
        mine('find_news_arr'),
        list('find_diss_arr', { id: post }),
        mine('find_my_find', {}, byTotal),
        list('find_teacher_by_abc'),
        list('find_teacher_by_clubid', { clubId: 1, pageSize: 15 }),
        list('find_comm_teacher', { id: coach }),
        list('find_match'),
        mine('find_match_by_uid', {}, byTotal),
        mine('find_match_by_studid', { sid }),
        mine('find_course_by_uid', {}, byTotal),
        list('find_school_by_name', { county: COUNTY, ...here }, byPages, false, 'find_school_by_name, district, position'),
        list('find_school_by_name', { county: COUNTY, longitude: '', latitude: '' }, byPages, false, 'find_school_by_name, district, no position'),
        list('find_school_by_name', { schoolName: '测试体育场', ...here }, byPages, false, 'find_school_by_name, name, position'),
      ]
      console.log(`\n${n.toLocaleString('en')} rows`)
      for (const c of cases) {
        const first = await app.inject({ method: 'GET', url: `/api/${c.path}?${query({ ...c.params, pageId: 1 })}` })
        const body = first.json() as Record<string, unknown>
        const last = Math.max(1, c.pages(body, Number(c.params.pageSize)))
        const one = await time(app, `/api/${c.path}?${query({ ...c.params, pageId: 1 })}`)
        const end = await time(app, `/api/${c.path}?${query({ ...c.params, pageId: last })}`)
        if (n === Math.max(...SIZES)) worst = Math.max(worst, median(one), median(end))
        line(`${c.label} (${last.toLocaleString('en')} pages)`, `page 1 ${figure(one, 'ms', 2)}   last ${figure(end, 'ms', 2)}`)
        c.urls = [`/api/${c.path}?${query({ ...c.params, pageId: 1 })}`, `/api/${c.path}?${query({ ...c.params, pageId: last })}`]
        // Page 1 is full and the last page holds rows: the timed answers were the lists'.
        const lastBody = (await app.inject({ method: 'GET', url: c.urls[1] })).json() as Record<string, unknown>
        if (rowsOf(body) !== Number(c.params.pageSize) || rowsOf(lastBody) < 1) {
          throw new Error(`${c.label}: ${rowsOf(body)} rows on page 1 and ${rowsOf(lastBody)} on page ${last}`)
        }
      }
      // The search is no paged list, but reads the goods of every size: a keyword that matches nothing
      // reads them all.
      const searchUrl = `/api/customer/find_search_all?${query({ keyName: '没有这个词' })}`
      const search = await time(app, searchUrl)
      const hits = (await app.inject({ method: 'GET', url: searchUrl })).json() as Record<string, unknown>
      if (rowsOf(hits) !== 0) throw new Error(`find_search_all: ${rowsOf(hits)} hits for a keyword that no title holds`)
      line('find_search_all, a keyword without hits', figure(search, 'ms', 2))

      await app.listen({ host: '127.0.0.1', port: 0 })
      const address = app.server.address()
      if (address === null || typeof address === 'string') throw new Error('the server listens on no port')
      console.log(`\n${n.toLocaleString('en')} rows, ${CLIENTS} clients at once for ${LOAD_MS} ms each: page 1 and the last page in turn`)
      const largest = n === Math.max(...SIZES)
      for (const c of [...cases, { label: 'find_search_all, a keyword without hits', urls: [searchUrl] }]) {
        const urls = c.urls!
        const expected = new Map<string, string>()
        for (const u of urls) expected.set(u, await answerOf(address.port, u))
        const f = await load({ port: address.port, paths: urls, expected, clients: CLIENTS, ms: LOAD_MS })
        line(c.label, loaded(f))
        if (!largest) continue
        if (c.label.startsWith('find_search_all')) searchLoaded = f.p99
        else if (f.p99 > worstLoaded.p99) worstLoaded = { p99: f.p99, label: c.label }
      }
      await app.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`\nslowest median of a paged list at the largest size: ${worst.toFixed(2)} ms (goal < ${GOAL_MS} ms)`)
  console.log(
    `slowest 99th percentile of a paged list under load at the largest size: ${worstLoaded.p99.toFixed(2)} ms, ${worstLoaded.label} (goal <= ${LOAD_GOAL_MS} ms)`,
  )
  console.log(`99th percentile of the search under load at the largest size: ${searchLoaded.toFixed(2)} ms (goal <= ${SEARCH_LOAD_GOAL_MS} ms)`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await serverBench()
