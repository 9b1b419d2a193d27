/*
 * Sends GET, form and multipart requests through one function on fetch and turns failures while
 * fetching or reading into values with a reason. The caller's signal and the time-out both work by
 * aborting the same controller, so a flag tells them apart afterwards. A status outside 2xx is
 * answered without reading the body; a successful body has to be JSON.
 */
import type { HttpClient, HttpOptions, HttpOutcome } from '../types'

import { encodeForm, withQuery } from '../encoding'

export { encodeForm, withQuery }

async function send(url: string, init: RequestInit, options: HttpOptions = {}): Promise<HttpOutcome> {
  const controller = new AbortController()
  let timedOut = false
  const onAbort = () => controller.abort()
  if (options.signal) {
    // An already aborted signal fires no further event, so a listener added now would never run.
    if (options.signal.aborted) return { ok: false, reason: 'aborted' }
    options.signal.addEventListener('abort', onAbort, { once: true })
  }
  const timer =
    options.timeout !== undefined
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, options.timeout)
      : undefined
  try {
    const res = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit' })
    if (!res.ok) return { ok: false, reason: 'status', status: res.status }
    // The timer still runs here, so the time-out covers the body as well as the headers.
    const text = await res.text()
    try {
      return { ok: true, status: res.status, body: JSON.parse(text) as unknown }
    } catch {
      return { ok: false, reason: 'parse', status: res.status }
    }
  } catch {
    if (timedOut) return { ok: false, reason: 'timeout' }
    if (options.signal?.aborted) return { ok: false, reason: 'aborted' }
    return { ok: false, reason: 'network' }
  } finally {
    if (timer !== undefined) clearTimeout(timer)
    options.signal?.removeEventListener('abort', onAbort)
  }
}

/** The HTTP client on fetch, with time-outs and cancellation through AbortController. */
export function fetchHttp(): HttpClient {
  return {
    get: (url, query, options) => send(withQuery(url, query), { method: 'GET' }, options),
    postForm: (url, fields, options) =>
      send(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: encodeForm(fields),
        },
        options,
      ),
    upload(url, fields, file, options) {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append(file.field, file.data, file.name ?? 'file')
      // No Content-Type is set: fetch writes the multipart one itself, with the boundary it chose.
      return send(url, { method: 'POST', body: form }, options)
    },
  }
}
