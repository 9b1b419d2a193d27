import DOMPurify from 'dompurify'

// Links keep to web and mail addresses; everything that could run (scripts, handlers, javascript:
// addresses, frames, forms) is dropped.
const config = {
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

/** Server HTML made safe to show: nothing in it can run. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, config) as unknown as string
}
