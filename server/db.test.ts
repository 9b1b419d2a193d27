// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, migrate } from './db.ts'
import { buildApp, seedModules } from './app.ts'
import { createCtx, loadConfig } from './ctx.ts'
import core from './modules/core/module.ts'
import type { ServerModule } from './module.ts'

const dirs: string[] = []
function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorral-db-'))
  dirs.push(dir)
  return join(dir, 'nested', 'quorral.db')
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const notes: ServerModule = {
  name: 'notes',
  migrations: [
    { id: '001', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), text TEXT)' },
    { id: '002', sql: "ALTER TABLE notes ADD COLUMN kind TEXT NOT NULL DEFAULT 'plain'" },
  ],
  seed(ctx) {
    const add = ctx.db.prepare('INSERT INTO notes (user_id, text) VALUES (?, ?)')
    for (let i = 0; i < 3; i++) add.run(1, `note ${ctx.rng.int(1, 1_000_000)}`)
  },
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
    const applied = () => db.prepare('SELECT module, id FROM schema_migrations ORDER BY rowid').all()
    const first = applied()
    expect(first).toEqual([
      { module: 'core', id: '001_users_sessions' },
      { module: 'core', id: '002_images' },
      { module: 'core', id: '003_sms_inbox' },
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
    expect(applied()).toHaveLength(6)
    db.close()
  })

  it('rolls a failing migration back whole and leaves it unrecorded', () => {
    const db = openDb(':memory:')
    const broken: ServerModule = {
      name: 'broken',
      migrations: [{ id: '001', sql: 'CREATE TABLE half (id INTEGER); CREATE TABLE oops (' }],
      routes() {},
    }
    expect(() => migrate(db, [core, broken])).toThrow(/broken: migration 001 failed/)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(db.prepare("SELECT 1 FROM schema_migrations WHERE module = 'broken'").get()).toBeUndefined()
    // What came before stays applied.
    expect(db.prepare("SELECT count(*) AS n FROM schema_migrations WHERE module = 'core'").get()).toEqual({ n: 3 })
    db.close()
  })

  it('refuses a migration id used twice in a module', () => {
    const db = openDb(':memory:')
    const twice: ServerModule = {
      name: 'twice',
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
    await built.app.close()

    built = await buildApp({ dbPath: path, distDir: null, modules: [core, notes] })
    expect(users(built.ctx.db)).toHaveLength(2)
    expect(built.ctx.db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 3 })
    await built.app.close()

    built = await buildApp({ dbPath: path, distDir: null, modules: [core, notes] })
    expect(built.ctx.db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 3 })
    expect(built.ctx.db.prepare('SELECT name FROM seeded_modules ORDER BY name').all()).toEqual([
      { name: 'core' },
      { name: 'notes' },
    ])
    await built.app.close()
  })

  it('gives the same sample data on every fresh database, whatever other modules exist', () => {
    const texts = (modules: ServerModule[]) => {
      const db = openDb(':memory:')
      migrate(db, modules)
      seedModules(createCtx(db, loadConfig({}), () => 0), modules)
      const rows = db.prepare('SELECT text FROM notes ORDER BY id').all()
      db.close()
      return rows
    }
    const other: ServerModule = {
      name: 'aaa',
      migrations: [],
      seed: (ctx) => void ctx.rng.float(),
      routes() {},
    }
    const alone = texts([core, notes])
    expect(texts([core, notes])).toEqual(alone)
    expect(texts([core, other, notes])).toEqual(alone)
  })

  it('rolls back a failing seed so that it runs again next time', () => {
    const db = openDb(':memory:')
    const flaky: ServerModule = {
      ...notes,
      name: 'flaky',
      seed(ctx) {
        ctx.db.prepare('INSERT INTO notes (user_id, text) VALUES (1, ?)').run('partial')
        throw new Error('seed failed')
      },
    }
    migrate(db, [core, notes])
    const ctx = createCtx(db, loadConfig({}), () => 0)
    expect(() => seedModules(ctx, [core, flaky])).toThrow('seed failed')
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 0 })
    expect(db.prepare("SELECT 1 FROM seeded_modules WHERE name = 'flaky'").get()).toBeUndefined()
    expect(db.prepare("SELECT 1 FROM seeded_modules WHERE name = 'core'").get()).toEqual({ 1: 1 })
    db.close()
  })
})
