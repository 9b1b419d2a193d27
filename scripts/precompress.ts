/**
 * A build step that writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the
 * build (scripts, styles, pages, SVG, the web app manifest, the service worker), so that the local app
 * server sends them compressed without compressing on each request (@fastify/static's
 * `preCompressed`). Pictures and fonts are compressed already and stay as they are.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest)$/
/** Smaller files gain less than the headers cost. */
const MIN_BYTES = 256

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesBelow(path) : [path]
  })
}

/** Writes the compressed copies of a folder's text files; answers how many files got them. */
export function precompressFolder(dir: string): number {
  let done = 0
  for (const path of filesBelow(dir)) {
    if (!TEXT.test(path)) continue
    const bytes = readFileSync(path)
    if (bytes.length < MIN_BYTES) continue
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    )
    done++
  }
  return done
}

/** The Vite plugin: compresses the build's output folder once it is written. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorral:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After every other step that writes into the folder (the service worker is written at its close).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir)
      },
    },
  }
}
