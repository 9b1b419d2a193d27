/**
 * `npm run dev`: Vite's dev server with hot reload in front of the local app server, in one process
 * and at one address. The app server listens on a loopback port of its own and is told that it is
 * reached at the dev server's origin, so that its Host check, its picture addresses and the sandbox's
 * own-page check all hold for the pages Vite serves; `/api/`, `/img/` and `/sandbox/` go to it.
 */
import type { AddressInfo } from 'node:net'
import { createServer } from 'vite'
import { buildApp } from '../server/app.ts'
import { closeOnSignals, startFailed } from '../server/signals.ts'

const HOST = '127.0.0.1'
const port = Number(process.env.PORT ?? 5173)
const origin = `http://${HOST}:${port}`

async function main(): Promise<void> {
  const { app } = await buildApp({ distDir: null, logger: true, config: { host: HOST, origin } })
  await app.listen({ host: HOST, port: 0 })
  const target = `http://${HOST}:${(app.server.address() as AddressInfo).port}`

  // The Host header stays the dev server's, which the app server accepts as its public origin.
  const forward = { target, changeOrigin: false, ws: false }
  const vite = await createServer({
    server: {
      host: HOST,
      port,
      strictPort: true,
      proxy: { '/api': forward, '/img': forward, '/sandbox': forward },
    },
  })
  await vite.listen()
  console.log(`Quorral (dev, hot reload) is running at ${origin}/`)

  closeOnSignals(() => Promise.all([vite.close(), app.close()]))
}

main().catch(startFailed)
