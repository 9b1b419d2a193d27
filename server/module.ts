import { readdirSync, existsSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './ctx.ts'
import type { Router } from './router.ts'

/** One schema step of a module; `id` is unique within the module and never changes once shipped. */
export interface Migration {
  id: string
  sql: string
}

/** A feature area of the server: its tables, its sample data and its endpoints. */
export interface ServerModule {
  name: string
  migrations: Migration[]
  seed?(ctx: Ctx): void
  routes(r: Router, ctx: Ctx): void
  /** Routes outside `/api/`, for the stand-ins of outside hosts (such as the image host's upload). */
  hostRoutes?(app: FastifyInstance, ctx: Ctx): void
}

/** A row of the `users` table (module `core`). */
export interface UserRow {
  id: number
  tel: string
  userName: string | null
  sex: number
  photoUrlX: string
  bornDate: string | null
  password_hash: string | null
  device_id: string | null
  wx_openid: string | null
  created_at: number | null
}

/** The user record the app keeps as `userInfo`: never the password hash, device or WeChat ids. */
export interface UserRecord {
  id: number
  tel: string
  userName: string
  sex: number
  photoUrlX: string
  bornDate: string | null
}

/** The app's view of a user row. */
export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    tel: row.tel,
    userName: row.userName ?? '',
    sex: row.sex,
    photoUrlX: row.photoUrlX,
    bornDate: row.bornDate,
  }
}

const defaultModulesDir = join(dirname(fileURLToPath(import.meta.url)), 'modules')

function isServerModule(value: unknown): value is ServerModule {
  if (typeof value !== 'object' || value === null) return false
  const m = value as Record<string, unknown>
  return (
    typeof m.name === 'string' &&
    Array.isArray(m.migrations) &&
    typeof m.routes === 'function' &&
    (m.seed === undefined || typeof m.seed === 'function') &&
    (m.hostRoutes === undefined || typeof m.hostRoutes === 'function')
  )
}

/**
 * Finds every `<dir>/<name>/module.ts` (or `module.js`) and imports its default export.
 * Order: `core` first, then the others by folder name. A module's name must equal its folder's.
 */
export async function loadModules(dir: string = defaultModulesDir): Promise<ServerModule[]> {
  const names = readdirSync(dir)
    .filter((name) => statSync(join(dir, name)).isDirectory())
    .sort((a, b) => (a === 'core' ? -1 : b === 'core' ? 1 : a < b ? -1 : a > b ? 1 : 0))
  const modules: ServerModule[] = []
  for (const name of names) {
    const file = ['module.ts', 'module.js'].map((f) => join(dir, name, f)).find((f) => existsSync(f))
    if (file === undefined) continue
    const imported = (await import(pathToFileURL(file).href)) as { default?: unknown }
    const mod = imported.default
    if (!isServerModule(mod)) {
      throw new Error(`server module ${name}: module file has no default export of a ServerModule`)
    }
    if (mod.name !== name) {
      throw new Error(`server module in folder ${name} is named ${mod.name}; the names must match`)
    }
    modules.push(mod)
  }
  return modules
}
