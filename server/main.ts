/*
 * Builds the app, listens on the configured host and port, prints the URL, then ties closing to
 * signals; a failure on the way goes to `startFailed`.
 */
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'
import { closeOnSignals, startFailed } from './signals.ts'

const distDir = fileURLToPath(new URL('../dist/', import.meta.url))

async function main(): Promise<void> {
  const { app, ctx } = await buildApp({ distDir, logger: true })
  await app.listen({ host: ctx.config.host, port: ctx.config.port })
  // Known only once `listen` has resolved; for a configured port of 0 it holds the port really
  // bound.
  const address = app.server.address() as AddressInfo
  // Brackets keep an IPv6 address's colons apart from the port's: `::1` becomes `[::1]`.
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  console.log(`Quorral is running at ${ctx.config.origin ?? `http://${host}:${address.port}`}/`)

  closeOnSignals(() => app.close())
}

main().catch(startFailed)
