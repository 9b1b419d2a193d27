import { readdirSync, existsSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './ctx.ts'
import type { Migration } from './db.ts'
import type { Router } from './router.ts'

export type { Migration } from './db.ts'
export { userRecord, type UserRow, type UserRecord } from './rows.ts'

/**
 * One step of a module's sample data. Each step runs once per database, in list order, after every
 * migration; `id` is unique within the module and never changes once shipped. A table added later
 * gets its sample rows from a new step, which then runs on existing databases too.
 */
export interface SeedStep {
  id: string
  run(ctx: Ctx): void
}

/** A feature area of the server: its tables, its sample data and its endpoints. */
export interface ServerModule {
  name: string
  /**
   * The modules whose tables this one refers to or whose rows its seed reads. They are migrated,
   * seeded and given their routes before this one. Every module but `core` names `core`.
   */
  dependsOn: readonly string[]
  migrations: Migration[]
  seeds?: SeedStep[]
  routes(r: Router, ctx: Ctx): void
  /** Routes outside `/api/`, for the stand-ins of outside hosts (such as the image host's upload). */
  hostRoutes?(app: FastifyInstance, ctx: Ctx): void
}

const defaultModulesDir = join(dirname(fileURLToPath(import.meta.url)), 'modules')

function isServerModule(value: unknown): value is ServerModule {
  if (typeof value !== 'object' || value === null) return false
  const m = value as Record<string, unknown>
  return (
    typeof m.name === 'string' &&
    Array.isArray(m.dependsOn) &&
    m.dependsOn.every((d) => typeof d === 'string') &&
    Array.isArray(m.migrations) &&
    typeof m.routes === 'function' &&
    (m.seeds === undefined || Array.isArray(m.seeds)) &&
    (m.hostRoutes === undefined || typeof m.hostRoutes === 'function')
  )
}

/**
 * The modules in an order where each comes after every module it depends on; modules free to go
 * keep the order they were given in. A dependency on a module that is not in the list, a name used
 * twice or modules depending on each other in a circle stop the start.
 */
export function orderModules<M extends Pick<ServerModule, 'name' | 'dependsOn'>>(modules: readonly M[]): M[] {
  const byName = new Map<string, M>()
  for (const mod of modules) {
    if (byName.has(mod.name)) throw new Error(`server module ${mod.name} is given twice`)
    byName.set(mod.name, mod)
  }
  for (const mod of modules) {
    for (const dep of mod.dependsOn) {
      if (!byName.has(dep)) throw new Error(`server module ${mod.name} depends on ${dep}, which is not loaded`)
    }
  }
  const ordered: M[] = []
  const placed = new Set<string>()
  while (ordered.length < modules.length) {
    const next = modules.find((m) => !placed.has(m.name) && m.dependsOn.every((d) => placed.has(d)))
    if (next === undefined) {
      const circle = findCircle(modules.filter((m) => !placed.has(m.name)), byName)
      throw new Error(`server modules depend on each other in a circle: ${circle.join(' -> ')}`)
    }
    ordered.push(next)
    placed.add(next.name)
  }
  return ordered
}

/** A circle among modules none of which can go first: follow unplaced dependencies until one repeats. */
function findCircle<M extends Pick<ServerModule, 'name' | 'dependsOn'>>(left: readonly M[], byName: Map<string, M>): string[] {
  const open = new Set(left.map((m) => m.name))
  const path: string[] = []
  let at = left[0]
  while (!path.includes(at.name)) {
    path.push(at.name)
    at = byName.get(at.dependsOn.find((d) => open.has(d))!)!
  }
  return [...path.slice(path.indexOf(at.name)), at.name]
}

/**
 * Finds every `<dir>/<name>/module.ts` (or `module.js`), imports its default export and orders the
 * modules by their dependencies (by folder name where they leave the order free). A module's name
 * must equal its folder's.
 */
export async function loadModules(dir: string = defaultModulesDir): Promise<ServerModule[]> {
  const names = readdirSync(dir)
    .filter((name) => statSync(join(dir, name)).isDirectory())
    .sort()
  const modules: ServerModule[] = []
  for (const name of names) {
    const file = ['module.ts', 'module.js'].map((f) => join(dir, name, f)).find((f) => existsSync(f))
    if (file === undefined) continue
    const imported = (await import(pathToFileURL(file).href)) as { default?: unknown }
    const mod = imported.default
    if (!isServerModule(mod)) {
      throw new Error(`server module ${name}: module file has no default export of a ServerModule (name, dependsOn, migrations, routes)`)
    }
    if (mod.name !== name) {
      throw new Error(`server module in folder ${name} is named ${mod.name}; the names must match`)
    }
    modules.push(mod)
  }
  return orderModules(modules)
}
