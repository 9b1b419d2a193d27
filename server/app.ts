import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, statSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { migrate, type Database } from './db.ts'
import { createCtx, loadConfig, IMAGE_KEY, type Config, type Ctx } from './ctx.ts'
import { loadModules, orderModules, type ServerModule } from './module.ts'
import { API_PREFIX, MAX_UPLOAD_BYTES, Router, SERVER_ERROR } from './router.ts'
import { registerSandbox } from './sandbox.ts'
import { seedModules } from './seed.ts'
import { checkStartSettings, pictureHeaders, registerSecurity } from './security.ts'
import { pictureFormats } from './pictureFormats.ts'
import { attachLimits, limiter, PICTURE_MISSES } from './limits.ts'
import { openCheckedDb } from './integrity.ts'

export { seedModules }

export interface LoggerSettings {
  level?: string
  stream?: { write(line: string): void }
}

export interface BuildOptions {
  /** Database file, or ':memory:'; defaults to the configured QUORRAL_DB. */
  dbPath?: string
  /** An open database to use instead of opening one (left open when the app closes). */
  db?: Database
  /** Folder of the built app served at `/`; null or missing folder: nothing is served there. */
  distDir?: string | null
  /** true: warnings and errors to stdout; an object chooses level and stream (tests). */
  logger?: boolean | LoggerSettings
  now?: () => number
  config?: Partial<Config>
  /** The modules to run instead of those found under server/modules (tests); ordered by their dependencies. */
  modules?: ServerModule[]
}

function loggerOption(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false
  const settings: LoggerSettings = logger === true ? {} : logger
  return {
    level: settings.level ?? 'warn',
    ...(settings.stream ? { stream: settings.stream } : {}),
    // The app sends passwords, codes and tokens as query fields: a logged request shows its path only.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        url: (req.url ?? '').split('?')[0],
      }),
    },
  }
}

/**
 * The cache header of a file of the built app (or of its compressed copy). The page, the web app
 * manifest and the service worker name which edition a phone runs: the browser asks for them again
 * at every use, so a new edition is found at the next start.
 */
export function builtFileCaching(path: string): string {
  const name = basename(path).replace(/\.(?:br|gz)$/, '')
  return name === 'index.html' || name === 'sw.js' || name === 'manifest.webmanifest' ? 'no-cache' : 'public, max-age=0'
}

function isApi(url: string): boolean {
  return url.startsWith(API_PREFIX) || url === API_PREFIX.slice(0, -1)
}

/** Builds the local app server: database, modules, `/api/`, `/img/`, `/sandbox/` and the built app. */
export async function buildApp(options: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const config: Config = { ...loadConfig(), ...options.config }
  if (options.dbPath !== undefined) config.dbPath = options.dbPath
  checkStartSettings(config)
  const ownDb = options.db === undefined
  const db = options.db ?? openCheckedDb(config.dbPath)
  try {
    const modules = options.modules ? orderModules(options.modules) : await loadModules()
    const now = options.now ?? Date.now
    migrate(db, modules, now)
    const ctx = createCtx(db, config, now)
    seedModules(ctx, modules)

    const app = Fastify({
      logger: loggerOption(options.logger),
      routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 256 },
    })
    if (ownDb) app.addHook('onClose', async () => db.close())
    await registerSecurity(app, config)
    await attachLimits(app, ctx)

    await app.register(formbody)
    await app.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 50, parts: 60 },
    })

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500
      if (status >= 500) req.log.error({ err }, 'request failed')
      const body = status >= 500 ? { ...SERVER_ERROR } : { result: 0, msg: '请求格式错误' }
      // The app treats any HTTP error as a lost connection; its endpoints always answer 200.
      void reply.code(isApi(req.url) ? 200 : status).send(body)
    })
    app.setNotFoundHandler((req, reply) => {
      void reply.code(404).send({ result: -1, msg: '接口不存在' })
    })

    const router = new Router(app, ctx)
    for (const mod of modules) mod.routes(router, ctx)
    for (const mod of modules) mod.hostRoutes?.(app, ctx)

    const appRoot =
      options.distDir != null && existsSync(resolve(options.distDir)) && statSync(resolve(options.distDir)).isDirectory()
        ? resolve(options.distDir)
        : null
    const misses = limiter(ctx, PICTURE_MISSES)
    const formats = pictureFormats(ctx.images)
    app.get<{ Params: { key: string } }>('/img/:key', async (req, reply) => {
      const key = req.params.key
      // The answer's type follows the request's Accept (WebP to a browser that asks for it): caches
      // keep one answer per Accept.
      pictureHeaders(reply).header('vary', 'accept')
      // Guessing keys costs misses, and an address runs out of them.
      const wait = await misses.blocked(req)
      if (wait > 0) return reply.code(429).header('retry-after', wait).send({ result: -1, msg: '请求过于频繁，请稍后再试' })
      const image = IMAGE_KEY.test(key) ? ctx.images.get(key) : null
      if (image === null) {
        // The app's own fixed pictures live below img/ of the built app too (img/logo.png).
        if (appRoot !== null && IMAGE_KEY.test(key) && existsSync(join(appRoot, 'img', key))) {
          return reply.sendFile(`img/${key}`)
        }
        await misses.hit(req)
        return reply.code(404).send({ result: -1, msg: '图片不存在' })
      }
      // The same address serves WebP to a browser that asks for it, the stored PNG or JPEG otherwise.
      const served = await formats.served(key, image, req.headers.accept)
      return reply
        .header('content-type', served.mime)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(served.bytes)
    })

    registerSandbox(app, ctx)

    if (options.distDir != null) {
      const root = resolve(options.distDir)
      if (existsSync(root) && statSync(root).isDirectory()) {
        // The build writes brotli and gzip copies of its text files beside them: sent as the browser
        // accepts them, the file itself otherwise.
        await app.register(fastifyStatic, {
          root,
          prefix: '/',
          index: ['index.html'],
          preCompressed: true,
          cacheControl: false,
          setHeaders: (res, path) => {
            res.setHeader('vary', 'accept-encoding')
            res.setHeader('cache-control', builtFileCaching(path))
          },
        })
      }
    }

    await app.ready()
    return { app, ctx }
  } catch (err) {
    if (ownDb) db.close()
    throw err
  }
}
