import { platform } from '@/platform'

/**
 * Follows a link of server text through the platform, beside the app and never in its place:
 * web and mail addresses open outside the app, telephone numbers are dialled; a link within the
 * page, or of any other kind, does nothing.
 */
export function followLink(href: string | null, page: string = location.href): void {
  if (href === null || href.trim() === '') return
  let url: URL
  try {
    url = new URL(href, page)
  } catch {
    return
  }
  const here = new URL(page)
  if (url.protocol === 'tel:') {
    const number = decodeURIComponent(url.pathname).replace(/[^\d+#*-]/g, '')
    if (number !== '') platform().device.dial(number)
  } else if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'mailto:') {
    if (url.hash !== '' && url.origin === here.origin && url.pathname === here.pathname && url.search === here.search) return
    platform().device.openLink(url.href)
  }
}
