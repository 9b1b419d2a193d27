/** Thrown by a handler for input it refuses: answered as `{ result: 0, msg }`. */
export class BadInput extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'BadInput'
  }
}
