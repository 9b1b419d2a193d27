/**
 * Whether an error met while reading a multipart body says that the body itself is broken: cut off
 * before its end, or without a boundary. Such a body is the client's fault (an answer of 400), not
 * the server's. The form parser tells these only by its messages.
 */
export function isBrokenForm(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const { code, message } = err as { code?: unknown; message?: unknown }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return true
  return typeof message === 'string' && /unexpected end of multipart data|terminated early|boundary not found/i.test(message)
}
