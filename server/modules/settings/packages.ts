import { createHash } from 'node:crypto'
import type { UpdatePackage } from '../../../contract/index.ts'

/** A version as editions are numbered: one to four whole numbers joined by points ("1.0.1"). */
export const EDITION_NO = /^\d{1,9}(?:\.\d{1,9}){0,3}$/

/** How a sandbox package may be made not to check out: a file changed after its digest, or another version named. */
export const BREAKAGES = ['digest', 'version'] as const
export type Breakage = (typeof BREAKAGES)[number]

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** The release notes an edition carries when it is given no files of its own. */
export function releaseNotes(version: string): Record<string, string> {
  return { 'www/release.txt': `Quorral ${version}\n本次更新优化了应用的使用体验。\n` }
}

/**
 * An update package of an edition: the manifest (the version and each file's size and SHA-256) and the
 * files, as UTF-8 JSON text. `broken` makes one that the install must refuse.
 */
export function buildPackage(version: string, files: Record<string, string | Buffer>, broken?: Breakage): Buffer {
  const entries = Object.entries(files).map(([path, data]) => [path, Buffer.isBuffer(data) ? data : Buffer.from(data, 'utf8')] as const)
  const pkg: UpdatePackage = {
    format: 'quorral-update/1',
    manifest: {
      version: broken === 'version' ? `${version}.1` : version,
      files: entries.map(([path, data]) => ({ path, size: data.length, sha256: sha256(data) })),
    },
    files: Object.fromEntries(entries.map(([path, data]) => [path, data.toString('base64')])),
  }
  if (broken === 'digest' && entries.length > 0) {
    // Same size, one bit changed: only the digest tells.
    const [path, data] = entries[0]
    const changed = Buffer.from(data)
    changed[changed.length - 1] ^= 1
    pkg.files[path] = changed.toString('base64')
  }
  return Buffer.from(JSON.stringify(pkg), 'utf8')
}
