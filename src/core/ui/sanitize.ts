import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { qiniuUrl } from '../frame/settings'

// Server HTML keeps its text, its structure and a short list of attributes. Nothing in it can run
// (scripts, handlers, javascript: addresses, frames, forms are dropped), take over the screen (no
// class, no positioning), create window globals (no id, no name) or fetch from elsewhere (pictures
// only from the app and the image host, no url() in styles).

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'strike',
  'del', 'ins', 'sub', 'sup', 'small', 'font', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col', 'img', 'a', 'hr',
  'figure', 'figcaption',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'align', 'color', 'size', 'colspan', 'rowspan']

/** The style properties kept: alignment, colour, text size and weight, and a picture's size. */
const ALLOWED_STYLES = new Set([
  'text-align', 'text-indent', 'vertical-align', 'color', 'background-color', 'font-size', 'font-weight',
  'font-style', 'text-decoration', 'line-height', 'letter-spacing', 'width', 'max-width', 'height',
])
/** Words, numbers with units, colours (also rgb() and hsl()); no url(), no other function, no escapes. */
const STYLE_VALUE = /^(?:[#\w\s.,%+-]|(?:rgba?|hsla?)\([\d\s.,%]*\))+$/i

/** The declarations of a style attribute that are kept, as a style text ('' for none). */
export function allowedStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!ALLOWED_STYLES.has(name) || value === '' || !STYLE_VALUE.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

function absolute(address: string, base: string): URL | null {
  try {
    return new URL(address, base)
  } catch {
    return null
  }
}

/** Whether a picture address is the app's own or the image host's. */
export function isOwnPicture(src: string, page: string = location.href, host: string = qiniuUrl): boolean {
  const url = absolute(src, page)
  const hostUrl = absolute(host, page)
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false
  if (url.origin === new URL(page).origin) return true
  return hostUrl !== null && url.href.startsWith(hostUrl.href)
}

let purifier: DOMPurify | null = null

function instance(): DOMPurify {
  if (purifier !== null) return purifier
  const p = createDOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = allowedStyle(data.attrValue)
      if (data.attrValue === '') data.keepAttr = false
    } else if ((data.attrName === 'width' || data.attrName === 'height') && !/^\d{1,4}%?$/.test(data.attrValue.trim())) {
      data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !isOwnPicture(node.getAttribute('src') ?? '')) node.removeAttribute('src')
  })
  purifier = p
  return p
}

const config: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

/** Server HTML made safe to show: nothing in it can run, cover the app or fetch from elsewhere. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, config) as unknown as string
}
