import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet from '@fastify/helmet'
import type { AddressInfo } from 'node:net'
import { isIP } from 'node:net'
import { IncomingMessage } from 'node:http'
import type { Config } from './ctx.ts'

/** The names the server answers to on its own machine, beside a configured public origin. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'] as const

/** Whether a listening address (the HOST setting) is reachable from this machine only. */
export function isLoopbackAddress(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  if (h === 'localhost' || h === '::1') return true
  return isIP(h) === 4 && h.startsWith('127.')
}

/**
 * Refuses settings under which the server must not start: the sandbox stand-ins hand out any
 * account's SMS codes and WeChat sessions, so they are served on a loopback address only, unless
 * the setting says this is a demo; a server on another address needs the origin it is reached at.
 */
export function checkStartSettings(config: Config): void {
  if (isLoopbackAddress(config.host)) return
  if (config.sandbox === 'local') {
    throw new Error(
      `HOST=${config.host} is not a loopback address, and the sandbox stand-ins under /sandbox/ show every ` +
        "number's SMS codes and sign anyone in through the sandbox WeChat. Set QUORRAL_SANDBOX=off to serve " +
        'without them, or QUORRAL_SANDBOX=demo for a demonstration on a network you trust.',
    )
  }
  if (config.origin === null) {
    throw new Error(
      `HOST=${config.host} is not a loopback address: set QUORRAL_ORIGIN to the address the phones open ` +
        '(such as http://192.168.1.20:5170); requests under any other name are refused.',
    )
  }
}

function listeningPort(app: FastifyInstance): number | null {
  const address = app.server.address()
  return address !== null && typeof address === 'object' ? (address as AddressInfo).port : null
}

/**
 * The server's own origin, the base of the picture addresses in its answers: the configured
 * origin, else the loopback address it listens on. Never taken from a request's Host header.
 */
export function serverOrigin(app: FastifyInstance, config: Config): string {
  if (config.origin !== null) return config.origin
  const host = config.host.includes(':') && !config.host.startsWith('[') ? `[${config.host}]` : config.host
  return `http://${host}:${listeningPort(app) ?? config.port}`
}

/** The full address of a picture the server keeps under `key` (served at `/img/<key>` on its own origin). */
export function pictureAddress(app: FastifyInstance, config: Config, key: string): string {
  return `${serverOrigin(app, config)}/img/${key}`
}

/** Whether a Host header names this server: a loopback name with the port it listens on, or the public origin. */
export function isOwnHost(hostHeader: string | undefined, app: FastifyInstance, config: Config): boolean {
  if (hostHeader === undefined || hostHeader === '') return false
  const host = hostHeader.trim().toLowerCase()
  if (config.origin !== null && host === new URL(config.origin).host) return true
  const m = /^(localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/.exec(host)
  if (m === null || !(LOOPBACK_NAMES as readonly string[]).includes(m[1])) return false
  const port = listeningPort(app)
  return port === null || Number(m[2] ?? 80) === port
}

function originOf(address: string | undefined): string | null {
  if (address === undefined || !/^https?:\/\//i.test(address)) return null
  // A tile template may name its subdomains as {s}: any subdomain of the host.
  const m = /^(https?:\/\/)([^/?#]+)/i.exec(address.replace(/\{s\}\./g, 'subdomain.'))
  if (m === null) return null
  try {
    const origin = new URL(m[1] + m[2]).origin
    return address.includes('{s}.') ? origin.replace('//subdomain.', '//*.') : origin
  } catch {
    return null
  }
}

/**
 * The outside origins the built app was told to use (its build-time settings: the app server, the
 * image host, the marker pictures, the map tiles); relative settings need none.
 */
export function appOrigins(env: NodeJS.ProcessEnv = process.env): { images: string[]; connect: string[] } {
  const api = originOf(env.QUORRAL_APIURL)
  const pictures = originOf(env.QUORRAL_QINIUURL)
  const markers = originOf(env.QUORRAL_MARKERURL)
  const tiles = originOf(env.QUORRAL_TILEURL)
  const unique = (xs: (string | null)[]) => [...new Set(xs.filter((x): x is string => x !== null))]
  return { images: unique([pictures, markers, tiles]), connect: unique([api, pictures]) }
}

const NOT_FOUND = { result: -1, msg: '接口不存在' } as const
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Whether a route's declared path is one of the sandbox stand-ins under `/sandbox/`. */
export function isSandboxRoute(path: string | undefined): boolean {
  if (path === undefined) return false
  const p = path.toLowerCase()
  return p === '/sandbox' || p.startsWith('/sandbox/')
}

/** Whether an Origin header names this server: its public origin, or a loopback name with its port over http. */
export function isOwnOrigin(origin: string, app: FastifyInstance, config: Config): boolean {
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  if (url.origin !== origin.toLowerCase().replace(/\/$/, '')) return false
  if (config.origin !== null && url.origin === new URL(config.origin).origin) return true
  return url.protocol === 'http:' && isOwnHost(url.host, app, config)
}

/**
 * Whether a write came from one of the server's own pages (or from no page at all, as a tool's
 * request does): a browser names the page's origin, and says when it is another site's.
 */
function fromOwnPage(req: FastifyRequest, app: FastifyInstance, config: Config): boolean {
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = req.headers.origin
  return origin === undefined || isOwnOrigin(origin, app, config)
}

/**
 * Security headers on every answer (helmet): the app page's Content-Security-Policy, nosniff, no
 * referrer, no framing. Requests under a Host that is not the server's own are refused (a web page
 * cannot reach the local server by rebinding a name to it); the sandbox stand-ins answer only when
 * the settings have them on, and take writes only from the server's own pages.
 */
export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // A request injected in-process (tests, tools) never crossed the network: only those that did are judged.
    const overNetwork = req.raw instanceof IncomingMessage
    if (overNetwork && !isOwnHost(req.headers.host, app, config)) {
      return reply.code(421).header('cache-control', 'no-store').send({ result: -1, msg: '主机名不是本服务器' })
    }
    // Judged on the route the router matched, never on the raw address: the router merges doubled
    // slashes and decodes escapes, so `//sandbox/sms` and `/%73andbox/sms` reach the same route.
    if (!isSandboxRoute(req.routeOptions.url)) return
    if (config.sandbox === 'off') return reply.code(404).send(NOT_FOUND)
    if (!SAFE_METHODS.has(req.method) && !fromOwnPage(req, app, config)) {
      return reply.code(403).header('cache-control', 'no-store').send({ result: -1, msg: '不接受来自其他网站的请求' })
    }
  })
  // With the setting off, a sandbox route that a module declares answers like one that does not exist,
  // whatever else it would have done (the gate above already stops it before any handler).
  app.addHook('onRoute', (route) => {
    if (config.sandbox === 'off' && isSandboxRoute(route.url ?? route.path)) {
      route.handler = async (_req, reply) => reply.code(404).send(NOT_FOUND)
    }
  })

  const outside = appOrigins()
  const own = (req: unknown) => {
    void req
    return serverOrigin(app, config)
  }
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'none'"],
        'form-action': ["'self'"],
        // Pictures: the app's own, the picture addresses in the server's answers, the image host;
        // data: and blob: for pictures the phone took and the crop step drew.
        'img-src': ["'self'", 'data:', 'blob:', own, ...outside.images],
        // Style sheets only from the app; style attributes stay allowed for the rich text's
        // alignment, colours and sizes (its sanitiser keeps only those, never position or url()).
        'style-src': ["'self'"],
        'style-src-elem': ["'self'"],
        'style-src-attr': ["'unsafe-inline'"],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...outside.connect],
        // The installed app: its service worker and its web app manifest, both the app's own files.
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
      },
    },
    // The server speaks plain HTTP on a local address: no HSTS, no upgrade of requests.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
}

/** The headers of a picture answer: a picture is never a document that runs, and any page may show it. */
export function pictureHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', 'sandbox')
    .header('x-content-type-options', 'nosniff')
    .header('cross-origin-resource-policy', 'cross-origin')
}
