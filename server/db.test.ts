// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, migrate } from './db.ts'
import { buildApp, seedModules } from './app.ts'
import { createCtx, loadConfig, type Ctx } from './ctx.ts'
import core from './modules/core/module.ts'
import type { ServerModule } from './module.ts'

/**
 * Checks the database life cycle of the server: opening a file, applying migrations under a ledger
 * with checksums, and seeding sample data once per step. Tests run either against `:memory:` or
 * against a temporary file, which lets them close the database and open it again as a restart
 * would. Some drive `migrate` and `seedModules` directly, with `migrate` first because seeds write
 * to the tables it makes; others go through `buildApp`, which does both in that order. The `notes`
 * module is the shared sample, copied and altered where a test needs a later or edited edition.
 * Folders made along the way collect in `dirs` until the clean-up.
 */
const dirs: string[] = []
function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorral-db-'))
  dirs.push(dir)
  // The `nested` folder is deliberately not created here, so opening this path succeeds only if
  // `openDb` makes the missing parent itself.
  return join(dir, 'nested', 'quorral.db')
}
afterEach(() => {
  // `splice(0)` hands over the paths and empties the list in one step, so a folder is not removed
  // again after the next test. `force` keeps a folder that is already gone from raising an error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * A small module on top of `core`, whose `users` table its foreign key needs. Its second migration
 * adds a column, which SQLite refuses to do twice, so an accidental second run shows up as an
 * error.
 */
const notes: ServerModule = {
  name: 'notes',
  dependsOn: ['core'],
  migrations: [
    { id: '001', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), text TEXT)' },
    { id: '002', sql: "ALTER TABLE notes ADD COLUMN kind TEXT NOT NULL DEFAULT 'plain'" },
  ],
  seeds: [
    {
      id: '001_notes',
      // The rows belong to user 1, so `core` must have been seeded before this step or the foreign
      // key fails. Their texts come from `ctx.rng`, which makes a shifted random sequence visible
      // in the stored data.
      run(ctx) {
        const add = ctx.db.prepare('INSERT INTO notes (user_id, text) VALUES (?, ?)')
        for (let i = 0; i < 3; i++) add.run(1, `note ${ctx.rng.int(1, 1_000_000)}`)
      },
    },
  ],
  routes() {},
}

describe('openDb', () => {
  it('creates the parent folder, uses WAL and enforces foreign keys', () => {
    const path = tempDb()
    const db = openDb(path)
    try {
      expect(existsSync(path)).toBe(true)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      migrate(db, [core, notes])
      expect(() => db.prepare('INSERT INTO notes (user_id, text) VALUES (99, ?)').run('orphan')).toThrow(/FOREIGN KEY/)
    } finally {
      db.close()
    }
  })
})

describe('migrate', () => {
  it('applies each migration once, in module then list order, across reopening', () => {
    const path = tempDb()
    let db = openDb(path)
    migrate(db, [core, notes])
    // Reads the variable `db` at the time of the call, so after the reassignment below the same
    // function queries the reopened connection. Sorting by `rowid` gives the order in which the
    // ledger rows were written.
    const applied = () => db.prepare('SELECT module, id FROM schema_migrations ORDER BY rowid').all()
    const first = applied()
    expect(first).toEqual([
      { module: 'core', id: '001_users_sessions' },
      { module: 'core', id: '002_images' },
      { module: 'core', id: '003_sms_inbox' },
      { module: 'core', id: '004_image_variants' },
      { module: 'notes', id: '001' },
      { module: 'notes', id: '002' },
    ])
    db.close()

    // Reopening runs nothing again: a second ALTER TABLE ADD COLUMN would fail.
    db = openDb(path)
    expect(() => migrate(db, [core, notes])).not.toThrow()
    expect(applied()).toEqual(first)

    // A migration added later is applied on its own.
    const more = { ...notes, migrations: [...notes.migrations, { id: '003', sql: 'CREATE INDEX notes_user ON notes(user_id)' }] }
    migrate(db, [core, more])
    // Six entries from before plus the new `003` make seven; the earlier ones are not recorded
    // again.
    expect(applied()).toHaveLength(7)
    db.close()
  })

  it('rolls a failing migration back whole and leaves it unrecorded', () => {
    const db = openDb(':memory:')
    const broken: ServerModule = {
      name: 'broken',
      dependsOn: ['core'],
      migrations: [{ id: '001', sql: 'CREATE TABLE half (id INTEGER); CREATE TABLE oops (' }],
      routes() {},
    }
    expect(() => migrate(db, [core, broken])).toThrow(/broken: migration 001 failed/)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(db.prepare("SELECT 1 FROM schema_migrations WHERE module = 'broken'").get()).toBeUndefined()
    // What came before stays applied.
    expect(db.prepare("SELECT count(*) AS n FROM schema_migrations WHERE module = 'core'").get()).toEqual({ n: 4 })
    db.close()
  })

  it('refuses a migration whose SQL changed after it ran, before applying anything', () => {
    const path = tempDb()
    let db = openDb(path)
    migrate(db, [core, notes])
    db.close()

    const edited = { ...notes, migrations: [notes.migrations[0], { id: '002', sql: "ALTER TABLE notes ADD COLUMN kind TEXT NOT NULL DEFAULT 'rich'" }] }
    const later: ServerModule = { name: 'later', dependsOn: ['core'], migrations: [{ id: '001', sql: 'CREATE TABLE later (x)' }], routes() {} }
    db = openDb(path)
    // `later` stands before `edited` in the list. Checking and applying module by module would
    // therefore have created its table before reaching the changed migration, so the checksums of
    // all modules have to be compared first.
    expect(() => migrate(db, [core, later, edited])).toThrow(/notes: migration 002 was changed after it was applied/)
    // The other module's new migration waits until the edit is undone.
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'later'").get()).toBeUndefined()
    // Line ends alone are no change.
    const crlf = { ...notes, migrations: notes.migrations.map((m) => ({ ...m, sql: m.sql.replace(/\n/g, '\r\n') })) }
    expect(() => migrate(db, [core, later, crlf])).not.toThrow()
    db.close()
  })

  it('records the checksums of a database migrated before they were kept, then holds it to them', () => {
    const db = openDb(':memory:')
    // The ledger as the server kept it before: no checksum column.
    db.exec('CREATE TABLE schema_migrations (module TEXT NOT NULL, id TEXT NOT NULL, applied_at INTEGER NOT NULL, PRIMARY KEY (module, id))')
    // `core` is not part of this test and there is no `users` table, so the reference to it is cut
    // out of the SQL. The tables are made by hand, as if both migrations had run long ago.
    db.exec(notes.migrations.map((m) => m.sql).join(';').replace('REFERENCES users(id)', ''))
    const add = db.prepare('INSERT INTO schema_migrations (module, id, applied_at) VALUES (?, ?, 0)')
    for (const m of notes.migrations) add.run('notes', m.id)

    // Both ids are already in the ledger, so this call must fill in their checksums without
    // running the SQL; creating `notes` a second time would fail.
    migrate(db, [notes])
    const sums = db.prepare('SELECT id, checksum FROM schema_migrations ORDER BY id').all() as { id: string; checksum: string }[]
    expect(sums.map((r) => r.id)).toEqual(['001', '002'])
    expect(sums.every((r) => /^[0-9a-f]{64}$/.test(r.checksum))).toBe(true)
    const edited = { ...notes, migrations: [{ ...notes.migrations[0], sql: notes.migrations[0].sql + ' STRICT' }, notes.migrations[1]] }
    expect(() => migrate(db, [edited])).toThrow(/notes: migration 001 was changed/)
    db.close()
  })

  it('refuses a migration id used twice in a module', () => {
    const db = openDb(':memory:')
    const twice: ServerModule = {
      name: 'twice',
      dependsOn: [],
      migrations: [
        { id: 'a', sql: 'CREATE TABLE t1 (x)' },
        { id: 'a', sql: 'CREATE TABLE t2 (x)' },
      ],
      routes() {},
    }
    expect(() => migrate(db, [twice])).toThrow(/used twice/)
    db.close()
  })
})

describe('seeding', () => {
  it('seeds a fresh database once, and a module added later once', async () => {
    const path = tempDb()
    let built = await buildApp({ dbPath: path, distDir: null, modules: [core] })
    const users = (db: typeof built.ctx.db) => db.prepare('SELECT id, tel FROM users ORDER BY id').all()
    expect(users(built.ctx.db)).toEqual([
      { id: 1, tel: '13800138000' },
      { id: 2, tel: '13900139000' },
    ])
    // `buildApp` opened this database itself, so closing the app also closes the connection. Each
    // later start thus reads what was left in the file, through a new `ctx`.
    await built.app.close()

    built = await buildApp({ dbPath: path, distDir: null, modules: [core, notes] })
    expect(users(built.ctx.db)).toHaveLength(2)
    expect(built.ctx.db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 3 })
    await built.app.close()

    built = await buildApp({ dbPath: path, distDir: null, modules: [core, notes] })
    // Still three rows: a repeated seed step would have made it six.
    expect(built.ctx.db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 3 })
    expect(built.ctx.db.prepare('SELECT module, id FROM seed_steps ORDER BY module').all()).toEqual([
      { module: 'core', id: '001_demo_users' },
      { module: 'notes', id: '001_notes' },
    ])
    await built.app.close()
  })

  it('gives the same sample data on every fresh database, whatever other modules exist', () => {
    const texts = (modules: ServerModule[]) => {
      const db = openDb(':memory:')
      migrate(db, modules)
      // `loadConfig({})` reads an empty environment, so the default seed applies whatever
      // variables the machine has set, and the clock stands at 0. That leaves the module list as
      // the only difference between runs.
      seedModules(createCtx(db, loadConfig({}), () => 0), modules)
      const rows = db.prepare('SELECT text FROM notes ORDER BY id').all()
      db.close()
      return rows
    }
    const other: ServerModule = {
      name: 'aaa',
      dependsOn: [],
      migrations: [],
      seeds: [{ id: '1', run: (ctx) => void ctx.rng.float() }],
      routes() {},
    }
    const alone = texts([core, notes])
    expect(texts([core, notes])).toEqual(alone)
    expect(texts([core, other, notes])).toEqual(alone)
  })

  it('runs a seed step added later on an existing database, once', async () => {
    const path = tempDb()
    let built = await buildApp({ dbPath: path, distDir: null, modules: [core, notes] })
    await built.app.close()

    // A table added to the module later, with its own sample rows.
    const grown: ServerModule = {
      ...notes,
      migrations: [...notes.migrations, { id: '003', sql: 'CREATE TABLE tags (id INTEGER PRIMARY KEY, note_id INTEGER NOT NULL REFERENCES notes(id), tag TEXT)' }],
      seeds: [
        ...notes.seeds!,
        {
          id: '002_tags',
          run(ctx) {
            const ids = ctx.db.prepare('SELECT id FROM notes ORDER BY id').all() as { id: number }[]
            const add = ctx.db.prepare('INSERT INTO tags (note_id, tag) VALUES (?, ?)')
            // One tag for each of the three existing notes, so the count of 3 also shows that the
            // old rows were there when the new step ran.
            for (const { id } of ids) add.run(id, `tag ${ctx.rng.int(1, 9)}`)
          },
        },
      ],
    }
    // The first start adds the table and its tags; the second must change nothing, so both expect
    // the same counts.
    for (let start = 0; start < 2; start++) {
      built = await buildApp({ dbPath: path, distDir: null, modules: [core, grown] })
      const count = (table: string) => (built.ctx.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
      expect([count('notes'), count('tags')]).toEqual([3, 3])
      await built.app.close()
    }
  })

  it('counts the first step as run for a module seeded before steps were kept', () => {
    const db = openDb(':memory:')
    migrate(db, [core, notes])
    db.exec('CREATE TABLE seeded_modules (name TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)')
    // The older ledger knows modules only, not steps. This row says `notes` was seeded at time 5,
    // although its table is empty, so any row from `001_notes` would prove that the step had
    // wrongly run again.
    db.prepare("INSERT INTO seeded_modules VALUES ('notes', 5)").run()
    const added = { ...notes, seeds: [...notes.seeds!, { id: '002', run: (ctx: Ctx) => void ctx.db.prepare("INSERT INTO notes (user_id, text) VALUES (1, 'second')").run() }] }
    db.prepare("INSERT INTO users (id, tel) VALUES (1, '13000000000')").run()
    // Only `added` is seeded, so the demo users of `core` are not created and user 1 had to be
    // inserted by hand. The clock gives 9: the carried-over step keeps time 5 and the newly run
    // one gets 9.
    seedModules(createCtx(db, loadConfig({}), () => 9), [added])
    expect(db.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'second' }])
    expect(db.prepare('SELECT id, seeded_at FROM seed_steps ORDER BY id').all()).toEqual([
      { id: '001_notes', seeded_at: 5 },
      { id: '002', seeded_at: 9 },
    ])
    db.close()
  })

  it('seeds modules in the order of their dependencies, whatever their names', async () => {
    // A module named before the one whose rows its seed refers to.
    const attendance: ServerModule = {
      name: 'attendance',
      dependsOn: ['core', 'roster'],
      migrations: [{ id: '001', sql: 'CREATE TABLE visits (id INTEGER PRIMARY KEY, kid_id INTEGER NOT NULL REFERENCES kids(id))' }],
      seeds: [{ id: '001', run: (ctx) => void ctx.db.prepare('INSERT INTO visits (kid_id) SELECT id FROM kids').run() }],
      routes() {},
    }
    const roster: ServerModule = {
      name: 'roster',
      dependsOn: ['core'],
      migrations: [{ id: '001', sql: 'CREATE TABLE kids (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id))' }],
      seeds: [{ id: '001', run: (ctx) => void ctx.db.prepare('INSERT INTO kids (user_id) VALUES (1), (2)').run() }],
      routes() {},
    }
    // The list is passed with dependents first, and `buildApp` puts it in order before migrating
    // and seeding.
    const built = await buildApp({ dbPath: ':memory:', distDir: null, modules: [attendance, roster, core] })
    expect(built.ctx.db.prepare('SELECT kid_id FROM visits ORDER BY kid_id').all()).toEqual([{ kid_id: 1 }, { kid_id: 2 }])
    expect(built.ctx.db.prepare('SELECT DISTINCT module FROM schema_migrations ORDER BY rowid').all()).toEqual([
      { module: 'core' },
      { module: 'roster' },
      { module: 'attendance' },
    ])
    await built.app.close()
  })

  it('rolls back a failing seed so that it runs again next time', () => {
    const db = openDb(':memory:')
    const flaky: ServerModule = {
      ...notes,
      name: 'flaky',
      seeds: [
        {
          id: '001',
          run(ctx) {
            // Written before the error is thrown, so a count of 0 afterwards shows that the step's
            // own rows were undone.
            ctx.db.prepare('INSERT INTO notes (user_id, text) VALUES (1, ?)').run('partial')
            throw new Error('seed failed')
          },
        },
      ],
    }
    migrate(db, [core, notes])
    const ctx = createCtx(db, loadConfig({}), () => 0)
    // `core` is seeded in the same call and supplies user 1; without it the insert would fail on
    // the foreign key before reaching the intended error. Its step stays recorded, so a failure
    // undoes only the failing part.
    expect(() => seedModules(ctx, [core, flaky])).toThrow('seed failed')
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 0 })
    expect(db.prepare("SELECT 1 FROM seed_steps WHERE module = 'flaky'").get()).toBeUndefined()
    expect(db.prepare("SELECT 1 FROM seed_steps WHERE module = 'core'").get()).toEqual({ 1: 1 })
    db.close()
  })
})
