// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { createRng, loadConfig } from './ctx.ts'
import { BadInput } from './router.ts'
import { userRecord, type UserRow } from './module.ts'
import { testServer } from '../tests/server-helpers.ts'

/**
 * One server and database for the tests below, apart from the one that changes the demo password.
 * Sessions issued in one test remain for the next, so the tests look for their own token and never
 * count rows.
 */
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

describe('auth', () => {
  it('stores a session token only as its SHA-256 hash', () => {
    const token = server.ctx.auth.issueToken(1)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The whole table is turned into text so that the token would be found in whichever column it
    // was kept. The expected hash is that of the 64 hex characters as text, not of the 32 bytes
    // they spell.
    const dump = JSON.stringify(server.ctx.db.prepare('SELECT * FROM sessions').all())
    expect(dump).not.toContain(token)
    expect(dump).toContain(createHash('sha256').update(token).digest('hex'))
    expect(server.ctx.auth.userForToken(token)?.tel).toBe('13800138000')
  })

  it('issues a different token each time, each valid on its own', () => {
    const a = server.ctx.auth.issueToken(2)
    const b = server.ctx.auth.issueToken(2)
    expect(a).not.toBe(b)
    // Revoking ends one session, not all those of the user: the second token must still work.
    server.ctx.auth.revoke(a)
    expect(server.ctx.auth.userForToken(a)).toBeNull()
    expect(server.ctx.auth.userForToken(b)?.id).toBe(2)
  })

  it('ends sessions with their user', () => {
    server.ctx.db.prepare("INSERT INTO users (id, tel) VALUES (77, '13700137000')").run()
    const token = server.ctx.auth.issueToken(77)
    // Only the user row is deleted and `revoke` is not called, so the token has to stop working
    // through the deletion alone.
    server.ctx.db.prepare('DELETE FROM users WHERE id = 77').run()
    expect(server.ctx.auth.userForToken(token)).toBeNull()
  })

  it('hashes passwords at the configured cost', async () => {
    const stored = await server.ctx.auth.hashPassword('quorral123')
    // The 10 is the base-2 logarithm of the scrypt cost: 1024, against 131072 for the default of
    // 17. A hash just made at the configured cost must not count as weaker.
    expect(stored).toMatch(/^scrypt\$10\$8\$1\$/)
    expect(await server.ctx.auth.verifyPassword('quorral123', stored)).toEqual({ ok: true, weaker: false })
  })

  it('seeds the demo users with the configured password, hashed', async () => {
    const rows = server.ctx.db.prepare('SELECT * FROM users WHERE id IN (1, 2) ORDER BY id').all() as UserRow[]
    // `toEqual` fails on an extra field with a value, so this also shows that `userRecord` leaves
    // out the password hash that `SELECT *` brings along.
    expect(rows.map(userRecord)).toEqual([
      { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: 'avatar_demo_1.jpg', bornDate: '1988-06-12' },
      { id: 2, tel: '13900139000', userName: '豆豆爸爸', sex: 10, photoUrlX: '', bornDate: null },
    ])
    for (const row of rows) {
      expect(row.password_hash).not.toContain('quorral123')
      expect((await server.ctx.auth.verifyPassword('quorral123', row.password_hash)).ok).toBe(true)
    }
  })

  it('takes the demo password from the settings', async () => {
    // The demo users are seeded while the server is built, so another password needs another
    // server. The default must then fail, or the setting would only have added a second password.
    const other = await testServer({ config: { demoPassword: 'another-pw' } })
    const row = other.ctx.db.prepare('SELECT password_hash FROM users WHERE id = 1').get() as UserRow
    expect((await other.ctx.auth.verifyPassword('another-pw', row.password_hash)).ok).toBe(true)
    expect((await other.ctx.auth.verifyPassword('quorral123', row.password_hash)).ok).toBe(false)
    await other.close()
  })
})

describe('images', () => {
  it.each([
    ['a bad key', 'a/b.png', 'image/png'],
    ['an empty key', '', 'image/png'],
    ['a key over 200 characters', 'k'.repeat(201), 'image/png'],
    ['a type that is no picture', 'page.html', 'text/html'],
    ['SVG, which can carry scripts', 'x.svg', 'image/svg+xml'],
  ])('put refuses %s', (_label, key, mime) => {
    // `put` throws at once instead of returning a rejected promise, hence the wrapping function.
    // The 201 characters are one more than the longest key the picture route is tested with.
    expect(() => server.ctx.images.put(key, mime, Buffer.from('x'))).toThrow(BadInput)
  })
})

describe('rng', () => {
  it('repeats for one seed and differs for another', () => {
    // Mixes the kinds of draw, since a repeat has to hold for the whole sequence and not just for
    // the first number.
    const draw = (seed: number) => {
      const r = createRng(seed)
      return [r.int(1, 6), r.int(1, 6), r.float(), r.pick(['a', 'b', 'c'])]
    }
    expect(draw(20261223)).toEqual(draw(20261223))
    expect(draw(20261223)).not.toEqual(draw(1))
  })

  it('keeps int within its bounds, both reachable', () => {
    const r = createRng(5)
    const seen = new Set<number>()
    // The fixed seed makes the 500 draws the same on each run, so the test cannot fail by chance.
    // Both bounds are included: 3 and 5 must turn up.
    for (let i = 0; i < 500; i++) seen.add(r.int(3, 5))
    expect([...seen].sort()).toEqual([3, 4, 5])
  })
})

describe('config', () => {
  it('reads the environment with defaults', () => {
    // The empty object takes the place of the process environment, so variables set on the machine
    // cannot change the result.
    expect(loadConfig({})).toEqual({
      port: 5170,
      host: '127.0.0.1',
      dbPath: '.data/quorral.db',
      demoPassword: 'quorral123',
      seed: 20261223,
      origin: null,
      sandbox: 'local',
      scryptLogN: 17,
      clockRadius: 500,
      payKey: null,
    })
    // Numbers arrive as text and must come out as numbers. The origin comes back with its host in
    // lower case and its port kept, the form in which browsers send it.
    expect(
      loadConfig({
        PORT: '8080',
        HOST: '0.0.0.0',
        QUORRAL_DB: '/tmp/x.db',
        QUORRAL_DEMO_PASSWORD: 'pw',
        QUORRAL_SEED: '7',
        QUORRAL_ORIGIN: 'https://Demo.Example:8443',
        QUORRAL_SANDBOX: 'off',
        QUORRAL_SCRYPT_LOG2N: '12',
        QUORRAL_CLOCK_RADIUS: '800',
        QUORRAL_PAY_KEY: 'a-demo-key-of-some-length',
      }),
    ).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dbPath: '/tmp/x.db',
      demoPassword: 'pw',
      seed: 7,
      origin: 'https://demo.example:8443',
      sandbox: 'off',
      scryptLogN: 12,
      clockRadius: 800,
      payKey: 'a-demo-key-of-some-length',
    })
  })

  // Each row sets one variable and leaves the rest to their defaults, so the message can only be
  // about that one. The two bad origins fail differently: `demo.example` does not parse as an
  // address at all, while the ftp one parses but has the wrong scheme. The 2 and the 0 lie just
  // below or near the lower bounds of 4 and 1.
  it.each([
    [{ PORT: 'eighty' }, /not a whole number/],
    [{ QUORRAL_SANDBOX: 'on' }, /QUORRAL_SANDBOX must be one of local, demo, off/],
    [{ QUORRAL_ORIGIN: 'demo.example' }, /QUORRAL_ORIGIN is not an address/],
    [{ QUORRAL_ORIGIN: 'ftp://demo.example' }, /http or https origin/],
    [{ QUORRAL_ORIGIN: 'https://demo.example/app/' }, /without a path/],
    [{ QUORRAL_SCRYPT_LOG2N: '2' }, /4 to 20/],
    [{ QUORRAL_CLOCK_RADIUS: '0' }, /QUORRAL_CLOCK_RADIUS must be 1 to 100000 metres/],
    [{ QUORRAL_PAY_KEY: 'short' }, /QUORRAL_PAY_KEY must be at least 16 characters/],
  ])('refuses the settings %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
