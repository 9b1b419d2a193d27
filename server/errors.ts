/** Thrown by a handler for input it refuses: answered as `{ result: 0, msg }`. */
export class BadInput extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'BadInput'
  }
}

/** Runs a check and refuses with a message of its own when the check refuses. */
export function checked<T>(msg: string, check: () => T): T {
  try {
    return check()
  } catch (err) {
    if (err instanceof BadInput) throw new BadInput(msg)
    throw err
  }
}
