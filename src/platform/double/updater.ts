/*
 * Logs each call before answering it, so calls that fail or are still waiting are recorded too;
 * the answer comes from the function a test sets in `next`, else from a default.
 */
import type { InstallOutcome, Updater } from '../types'

type Answer<T> = T | Promise<T>

/**
 * The update service for tests: records each download, install and restart, and answers as scripted
 * (by default: the file downloaded with status 200, the package installed).
 */
export function createFakeUpdater() {
  const calls: string[] = []
  const downloads: { url: string; dir: string; timeout: number; retry: number }[] = []
  const installs: { filename: string; version: string }[] = []
  let restarts = 0
  const next = {
    download: null as (() => Answer<{ status: number; filename?: string }>) | null,
    install: null as (() => Answer<InstallOutcome>) | null,
  }
  const updater: Updater = {
    async download(url, options) {
      calls.push(`download:${url}`)
      downloads.push({ url, ...options })
      const name = url.slice(url.lastIndexOf('/') + 1)
      const answer = next.download ? await next.download() : { status: 200 }
      // `dir` is joined without a separator, so it must end in a slash: `_doc/update/` and a url
      // ending `/a.bin` give `_doc/update/a.bin`.
      return { status: answer.status, filename: answer.filename ?? options.dir + name }
    },
    async install(filename, expected) {
      calls.push(`install:${filename}`)
      installs.push({ filename, version: expected.version })
      return next.install ? next.install() : { ok: true }
    },
    restart() {
      calls.push('restart')
      restarts++
    },
  }
  return {
    updater,
    calls,
    downloads,
    installs,
    next,
    // A getter, since a plain property would keep the count from creation time, 0.
    get restarts() {
      return restarts
    },
  }
}

export type FakeUpdater = ReturnType<typeof createFakeUpdater>
