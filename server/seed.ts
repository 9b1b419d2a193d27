import { createRng, type Ctx } from './ctx.ts'
import type { ServerModule } from './module.ts'

/**
 * Runs every seed step not run on this database yet, module by module in the given order and each
 * step in a transaction of its own together with its row in `seed_steps`.
 *
 * Databases seeded before the steps existed hold one row per module in `seeded_modules`; for such a
 * module the first step counts as run (it is the seed the module had then).
 */
export function seedModules(ctx: Ctx, modules: readonly Pick<ServerModule, 'name' | 'seeds'>[]): void {
  const { db } = ctx
  db.exec(`CREATE TABLE IF NOT EXISTS seed_steps (
    module TEXT NOT NULL,
    id TEXT NOT NULL,
    seeded_at INTEGER NOT NULL,
    PRIMARY KEY (module, id)
  )`)
  const legacy =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'seeded_modules'").get() !== undefined
  const seededBefore = legacy ? db.prepare<[string], { seeded_at: number }>('SELECT seeded_at FROM seeded_modules WHERE name = ?') : null
  const hasSteps = db.prepare('SELECT 1 FROM seed_steps WHERE module = ?')
  const isRun = db.prepare('SELECT 1 FROM seed_steps WHERE module = ? AND id = ?')
  const record = db.prepare('INSERT INTO seed_steps (module, id, seeded_at) VALUES (?, ?, ?)')

  for (const mod of modules) {
    const steps = mod.seeds ?? []
    const ids = new Set<string>()
    for (const step of steps) {
      if (ids.has(step.id)) throw new Error(`module ${mod.name}: seed step ${step.id} is used twice`)
      ids.add(step.id)
    }
    if (steps.length === 0) continue
    const before = seededBefore?.get(mod.name)
    if (before !== undefined && hasSteps.get(mod.name) === undefined) record.run(mod.name, steps[0].id, before.seeded_at)

    steps.forEach((step, i) => {
      if (isRun.get(mod.name, step.id) !== undefined) return
      // Each step draws from a generator of its own, so its sample data stays the same when another
      // module or step is added. The first step keeps the module's own generator.
      const key = i === 0 ? mod.name : `${mod.name}/${step.id}`
      const stepCtx: Ctx = { ...ctx, rng: createRng((ctx.config.seed ^ nameHash(key)) >>> 0) }
      db.transaction(() => {
        step.run(stepCtx)
        record.run(mod.name, step.id, ctx.clock.now())
      })()
    })
  }
}

function nameHash(name: string): number {
  let h = 2166136261
  for (const ch of name) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0
  return h
}
