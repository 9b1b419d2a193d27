/**
 * Ends the process cleanly on Ctrl-C or a stop from the system: `close` runs once (the server lets
 * its requests finish and closes the database), then the process exits, with 1 when closing failed.
 */
export function closeOnSignals(close: () => Promise<unknown>): void {
  let closing = false
  const stop = (): void => {
    if (closing) return
    closing = true
    close().then(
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

/** Reports a start that failed and ends the process. */
export function startFailed(err: unknown): never {
  console.error('Quorral could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
}
