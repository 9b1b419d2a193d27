// The app's layers as a lint rule: every import is resolved to the file it names (through the `@/`
// alias or relative to the importing file), and the room it lands in is judged against the room of
// the importing file. Import strings alone cannot tell `core/screens/` (the screens table) from
// `screens/`, nor one screen area from another: the resolved path can.
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SRC = resolve(ROOT, 'src')

/** The shared pieces of screens, which every screen area may use. */
export const SHARED_SCREEN_PIECES = 'screens/shared'

/**
 * The room of a file below src/: `platform`, `core`, `img`, `screens:<area>` (a screen area is the
 * first two folders below screens/, or a top-level screen's own name), `screens:shared`, or null.
 */
export function roomOf(file) {
  const rel = relative(SRC, file).split(sep).join('/')
  if (rel.startsWith('..')) return null
  const [top, ...rest] = rel.split('/')
  if (top !== 'screens') return top.replace(/\.(ts|vue)$/, '')
  if (rel.startsWith(SHARED_SCREEN_PIECES + '/')) return 'screens:shared'
  const dirs = rest.slice(0, -1)
  const area = dirs.length === 0 ? rest[0].replace(/\.(ts|vue)$/, '') : dirs.slice(0, 2).join('/')
  return `screens:${area}`
}

/** The file an import string names, or null for a package. */
export function resolveImport(spec, fromFile) {
  if (spec.startsWith('@/')) return resolve(SRC, spec.slice(2))
  if (spec.startsWith('./') || spec.startsWith('../')) return resolve(dirname(fromFile), spec)
  return null
}

/** Why an import from room `from` to room `to` is refused, or null when it is allowed. */
export function refusal(from, to) {
  if (from === null || to === null || from === to) return null
  if (from === 'platform') {
    if (to === 'core' || to.startsWith('screens')) return 'platform/ stands apart from the app: it imports neither core/ nor a screen.'
    return null
  }
  if (from === 'core') {
    if (to.startsWith('screens')) return 'core/ never imports a screen: the page loader finds them by their paths.'
    return null
  }
  if (from.startsWith('screens:')) {
    if (to.startsWith('screens:') && to !== 'screens:shared') {
      // A top-level screen may use the pieces of its own area's folder (map.vue and map/).
      const own = from.slice('screens:'.length)
      const other = to.slice('screens:'.length)
      if (other === own || other.startsWith(own + '/') || own.startsWith(other + '/')) return null
      return `A screen uses its own area's pieces and those of ${SHARED_SCREEN_PIECES}/, never another area's.`
    }
  }
  return null
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { refused: '{{why}} ({{spec}})' } },
  create(context) {
    const file = context.filename ?? context.getFilename()
    const from = roomOf(file)
    if (from === null) return {}
    const check = (node, source) => {
      if (source === null || source === undefined || typeof source.value !== 'string') return
      const target = resolveImport(source.value, file)
      if (target === null) return
      const why = refusal(from, roomOf(target))
      if (why !== null) context.report({ node, messageId: 'refused', data: { why, spec: source.value } })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    }
  },
}

export default { rules: { rooms: rule } }
