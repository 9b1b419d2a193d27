// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { UpdatePackage } from '@contract'
import { memoryFiles } from './files'
import { appVersion, EDITION_KEY, MANIFEST_VERSION } from './edition'
import { browserUpdater, checkPackage, downloadName } from './updater'
import { browserCache } from './cache'
import { localStore } from './stores'

/** A Storage kept in a map. */
function mapStorage(values: Record<string, string> = {}): Storage {
  // One map backs every method, in insertion order, so `key(i)` counts entries in the order they
  // were first set and gives null past the end.
  const map = new Map(Object.entries(values))
  return {
    getItem: (k: string) => map.get(k) ?? null,
    // `String(v)` turns values into text on the way in, as a real Storage does.
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    // A getter, so the count is taken at each read; a plain property would keep the number of
    // entries the map started with.
    get length() {
      return map.size
    },
  }
}

/** Cache Storage kept in maps: what the updater and the cache use of it. */
function memoryCaches(): CacheStorage & { dump(): Record<string, string[]> } {
  // Cache name to its entries, and in each of those, URL to response.
  const all = new Map<string, Map<string, Response>>()
  // Wraps the entries map without copying it, so two opens of the same name see each other's
  // changes.
  const cacheOf = (entries: Map<string, Response>) =>
    ({
      // Node's `Request` accepts absolute URLs only, so an entry put under a relative string would
      // make this throw.
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      // A response's body can be read once. Handing out a clone leaves the stored one unread for
      // the next match.
      match: async (req: Request | string) => entries.get(typeof req === 'string' ? req : req.url)?.clone(),
      put: async (req: Request | string, res: Response) => void entries.set(typeof req === 'string' ? req : req.url, res),
    }) as unknown as Cache
  return {
    keys: async () => [...all.keys()],
    has: async (name: string) => all.has(name),
    delete: async (name: string) => all.delete(name),
    open: async (name: string) => {
      // Opening creates the cache, as in the browser: a name shows up in `dump` even when nothing
      // was put into it.
      if (!all.has(name)) all.set(name, new Map())
      return cacheOf(all.get(name)!)
    },
    match: async () => undefined,
    // Names and URLs without the bodies, enough to tell which caches exist and what they hold.
    dump: () => Object.fromEntries([...all].map(([name, entries]) => [name, [...entries.keys()]])),
  } as CacheStorage & { dump(): Record<string, string[]> }
}

/**
 * Digest of the raw bytes, not of their Base64 text.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

/** A package of an edition, with its files; `change` alters it after the manifest was made. */
function pkg(version: string, files: Record<string, string> = { 'www/release.txt': `Quorral ${version}` }, change?: (p: UpdatePackage) => void) {
  // Sizes and digests are taken from UTF-8 bytes, not characters: '乙' is one character but counts
  // as 3.
  const entries = Object.entries(files).map(([path, text]) => [path, Buffer.from(text)] as const)
  const p: UpdatePackage = {
    format: 'quorral-update/1',
    manifest: { version, files: entries.map(([path, data]) => ({ path, size: data.length, sha256: sha(data) })) },
    files: Object.fromEntries(entries.map(([path, data]) => [path, data.toString('base64')])),
  }
  // Runs once size and digest are fixed, so an altered file no longer agrees with its manifest
  // entry.
  change?.(p)
  return JSON.stringify(p)
}

const b64 = (text: string) => Buffer.from(text).toString('base64')

describe('an update package', () => {
  it('checks out when its manifest names the edition expected and every file matches its digest', async () => {
    const checked = await checkPackage(pkg('1.0.1', { 'www/a.txt': 'a', 'www/b/c.txt': '乙' }), { version: '1.0.1' })
    expect(checked.ok).toBe(true)
  })

  // Each row gives the message expected, so a package refused for some other reason fails the
  // test. 'Quorral 1.0.1' and 'Quorral 1.0.2' are both 13 bytes, which leaves the digest alone to
  // tell them apart; 'Quorral' is 7, so its size already differs.
  it.each([
    ['another edition', pkg('1.0.2'), /edition 1\.0\.2, not 1\.0\.1/],
    ['a file changed after its digest, same size', pkg('1.0.1', undefined, (p) => (p.files['www/release.txt'] = b64('Quorral 1.0.2'))), /digest/],
    ['a file cut short', pkg('1.0.1', undefined, (p) => (p.files['www/release.txt'] = b64('Quorral'))), /missing or cut/],
    ['a listed file missing', pkg('1.0.1', undefined, (p) => delete p.files['www/release.txt']), /missing or cut/],
    ['a file the manifest does not list', pkg('1.0.1', undefined, (p) => (p.files['www/extra.js'] = b64('x'))), /does not list/],
    ['a path that climbs out', pkg('1.0.1', { '../app.js': 'x' }), /outside/],
    ['an absolute path', pkg('1.0.1', { '/app.js': 'x' }), /outside/],
    ['an empty name in the path', pkg('1.0.1', { 'www//app.js': 'x' }), /outside/],
    ['no files', pkg('1.0.1', {}), /no files/],
    ['a malformed version', pkg('1.0.x'), /edition/],
    ['another format', pkg('1.0.1', undefined, (p) => ((p as { format: string }).format = 'zip')), /not an update package/],
    ['no JSON', 'PK\u0003\u0004', /not an update package/],
    ['Base64 that is none', pkg('1.0.1', undefined, (p) => (p.files['www/release.txt'] = '%%%')), /missing or cut/],
  ])('is refused for %s', async (_case, text, message) => {
    // The malformed version is also the one asked for, so the refusal cannot come from the two
    // being different.
    const expected = { version: _case === 'a malformed version' ? '1.0.x' : '1.0.1' }
    const checked = await checkPackage(text, expected)
    expect(checked.ok).toBe(false)
    // The condition narrows the type so that `message` can be read; a package that passed has
    // already failed the line above.
    if (!checked.ok) expect(checked.message).toMatch(message)
  })
})

describe('the browser updater', () => {
  // Builds an updater on fresh stores for each test. `answers` is used up from the front, one per
  // request: a `Response` is returned, an `Error` is thrown like a lost connection.
  function setUp(answers: Array<Response | Error>) {
    const files = memoryFiles()
    const storage = mapStorage()
    const caches = memoryCaches()
    const fetched: string[] = []
    let reloads = 0
    const updater = browserUpdater({
      files,
      storage,
      caches,
      origin: 'http://127.0.0.1:5170',
      reload: () => reloads++,
      now: () => 1_700_000_000_000,
      fetch: (async (url: string) => {
        // Noted before the answer is taken, so failed tries are counted too.
        fetched.push(url)
        // A request beyond the prepared answers fails like a lost connection.
        const next = answers.shift() ?? new Error('no answer')
        if (next instanceof Error) throw next
        return next
      }) as typeof fetch,
    })
    // `reloads` is a function because the bare number would be copied here while still 0.
    return { files, storage, caches, fetched, updater, reloads: () => reloads }
  }
  // `retry` counts the tries after the first: with 2, a connection that stays lost is asked 3
  // times.
  const OPTIONS = { dir: '_doc/update/', timeout: 1000000, retry: 2 }
  // Hides the global `URL` class within this block.
  const URL = '/img/update/quorral_1.0.1_ab.wgt'

  // Columns: the answers in order, the status reported, the requests made. Status 0 means no
  // answer came; a 503 is tried again, a 404 is not.
  it.each([
    ['a file', [new Response('pkg')], 200, 1],
    ['a refusal, not asked again', [new Response('', { status: 404 })], 404, 1],
    ['a lost connection, asked twice more', [new Error('net'), new Error('net'), new Error('net')], 0, 3],
    ['a failing server, then the file', [new Response('', { status: 503 }), new Response('pkg')], 200, 2],
  ])('downloads into the folder: %s', async (_case, answers, status, tries) => {
    const u = setUp(answers)
    const got = await u.updater.download(URL, OPTIONS)
    expect(got).toEqual({ status, filename: '_doc/update/quorral_1.0.1_ab.wgt' })
    expect(u.fetched).toHaveLength(tries)
    // The file name is reported even for a failed download, but a file lies there only after a
    // 200.
    expect(u.files.read(got.filename) !== null).toBe(status === 200)
  })

  // The query is dropped from the name; an empty name, '..' or an encoded slash falls back to
  // 'update.wgt', so the result stays a single name inside the folder.
  it.each([
    ['/img/update/quorral_1.0.1.wgt?x=1', 'quorral_1.0.1.wgt'],
    ['/img/update/..', 'update.wgt'],
    ['/img/update/a%2F..%2Fb', 'update.wgt'],
    ['', 'update.wgt'],
  ])('keeps %j as %j', (url, name) => {
    expect(downloadName(url)).toBe(name)
  })

  it('installs a package that checks out: the new edition is reported from then on, its files kept', async () => {
    const u = setUp([new Response(pkg('1.0.1'))])
    const { filename } = await u.updater.download(URL, OPTIONS)
    // Downloading alone leaves the reported edition as it was.
    expect(appVersion(u.storage)).toBe(MANIFEST_VERSION)
    expect(await u.updater.install(filename, { version: '1.0.1' })).toEqual({ ok: true })
    expect(appVersion(u.storage)).toBe('1.0.1')
    // The cache is named after the edition, and each URL is the origin, '/edition/' and the file's
    // path in the package.
    expect(u.caches.dump()).toEqual({ 'platform:edition:1.0.1': ['http://127.0.0.1:5170/edition/www/release.txt'] })
    u.updater.restart()
    // A count of 1 also shows that `install` did not reload by itself.
    expect(u.reloads()).toBe(1)
  })

  it('refuses a package that does not check out and keeps the running edition and its files', async () => {
    const u = setUp([new Response(pkg('1.0.1')), new Response(pkg('1.0.2', undefined, (p) => (p.files['www/release.txt'] = b64('Quorral 1.0.3'))))])
    await u.updater.install((await u.updater.download(URL, OPTIONS)).filename, { version: '1.0.1' })
    // Compared as raw text, so a rewrite of any part of the record would show.
    const before = u.storage.getItem(EDITION_KEY)
    const second = await u.updater.download('/img/update/quorral_1.0.2.wgt', OPTIONS)
    const outcome = await u.updater.install(second.filename, { version: '1.0.2' })
    expect(outcome.ok).toBe(false)
    expect(u.storage.getItem(EDITION_KEY)).toBe(before)
    expect(appVersion(u.storage)).toBe('1.0.1')
    // The refused package leaves no cache of its own behind, not even an empty one.
    expect(Object.keys(u.caches.dump())).toEqual(['platform:edition:1.0.1'])
    // A file that was never downloaded gives a failed outcome rather than an exception.
    expect((await u.updater.install('_doc/update/none.wgt', { version: '1.0.2' })).ok).toBe(false)
  })

  it('keeps only the newest edition’s files after a second update', async () => {
    const u = setUp([new Response(pkg('1.0.1')), new Response(pkg('1.0.2'))])
    await u.updater.install((await u.updater.download(URL, OPTIONS)).filename, { version: '1.0.1' })
    await u.updater.install((await u.updater.download('/img/update/b.wgt', OPTIONS)).filename, { version: '1.0.2' })
    expect(Object.keys(u.caches.dump())).toEqual(['platform:edition:1.0.2'])
  })

  it('reports the manifest’s version when the record cannot be read', () => {
    // Two kinds of unusable record: text that is not JSON, and valid JSON with an empty version.
    expect(appVersion(mapStorage({ [EDITION_KEY]: '{' }))).toBe(MANIFEST_VERSION)
    expect(appVersion(mapStorage({ [EDITION_KEY]: '{"version":""}' }))).toBe(MANIFEST_VERSION)
  })
})

describe('the runtime cache', () => {
  it('measures the page store as stored, the document folder and Cache Storage, but neither the session nor the edition', async () => {
    const storage = mapStorage({ 'session:token': 'x'.repeat(500), 'platform:edition': '{}' })
    const page = localStore('page:', storage)
    const files = memoryFiles()
    const caches = memoryCaches()
    const cache = browserCache({ page, files, caches })
    // Zero although the storage already holds the 500-character session token and the edition
    // record.
    expect(await cache.size()).toBe(0)

    page.setItem('h_kwd_list', '{"k_篮球":"篮球"}')
    files.write('_doc/upload/1.jpg', new Blob([new Uint8Array(1000)]))
    await (await caches.open('pictures')).put(new Request('http://h/a.png'), new Response(new Uint8Array(300)))
    await (await caches.open('platform:edition:1.0.1')).put(new Request('http://h/e'), new Response(new Uint8Array(5000)))
    // Two bytes for each UTF-16 unit of key and value, without the 'page:' prefix: (10 + 13) * 2 =
    // 46, so the total below is 1346. The edition's 5000 bytes stay out of it.
    const pageBytes = ('h_kwd_list'.length + '{"k_篮球":"篮球"}'.length) * 2
    expect(await cache.size()).toBe(pageBytes + 1000 + 300)

    await cache.clear()
    expect(await cache.size()).toBe(0)
    expect(page.keys()).toEqual([])
    expect(files.list()).toEqual([])
    // The 'pictures' cache is gone altogether, not merely emptied.
    expect(Object.keys(caches.dump())).toEqual(['platform:edition:1.0.1'])
    expect(storage.getItem('session:token')).toBe('x'.repeat(500))
    expect(storage.getItem('platform:edition')).toBe('{}')
  })

  it("neither measures nor clears the service worker's caches: the app's files for an offline start and its pictures", async () => {
    const caches = memoryCaches()
    const cache = browserCache({ page: localStore('page:', mapStorage()), files: memoryFiles(), caches })
    await (await caches.open('workbox-precache-v2-http://h/')).put(new Request('http://h/index.html'), new Response(new Uint8Array(4000)))
    await (await caches.open('quorral-pictures')).put(new Request('http://h/img/a.png'), new Response(new Uint8Array(700)))
    // The one cache here that counts, despite a name so close to 'quorral-pictures': 300 bytes of
    // the 5000 stored.
    await (await caches.open('pictures')).put(new Request('http://h/a.png'), new Response(new Uint8Array(300)))
    expect(await cache.size()).toBe(300)
    await cache.clear()
    // Sorted because `dump` lists caches in the order they were opened.
    expect(Object.keys(caches.dump()).sort()).toEqual(['quorral-pictures', 'workbox-precache-v2-http://h/'])
  })
})
