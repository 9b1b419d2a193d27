/*
 * Builds the app, listens on the configured host and port and prints the address, then runs until
 * a stop signal closes the app; the process exits with 0, or with 1 when starting or closing
 * fails.
 */
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'

const distDir = fileURLToPath(new URL('../dist/', import.meta.url))

async function main(): Promise<void> {
  const { app, ctx } = await buildApp({ distDir, logger: true })
  await app.listen({ host: ctx.config.host, port: ctx.config.port })
  const address = app.server.address() as AddressInfo
  // An IPv6 address needs brackets, or its colons would run into the port's.
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  console.log(`Quorral is running at ${ctx.config.origin ?? `http://${host}:${address.port}`}/`)

  let closing = false
  const stop = (): void => {
    // A repeated signal must not start a second close.
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error('Quorral could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
