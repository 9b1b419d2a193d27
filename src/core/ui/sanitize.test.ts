// @vitest-environment jsdom
// The sanitiser is checked under jsdom: happy-dom's DOM keeps nodes that DOMPurify removes.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { allowedStyle, isOwnPicture, sanitizeHtml } from './sanitize'
import RichText from './RichText.vue'
import { createTestPlatform } from '@/platform/double'

/**
 * Sanitises the text and parses the result again in a detached div, so that the tests can ask
 * about elements and attributes instead of comparing strings.
 */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

/**
 * Gathers the names over all elements in the box, not just the one a case is about.
 */
const attributesOf = (box: HTMLElement) => [...box.querySelectorAll('*')].flatMap((el) => el.getAttributeNames())

describe('sanitizeHtml', () => {
  it.each([
    ['a class that would lay an overlay over the screen', '<div class="van-overlay">盖住</div>', 'div', ['class']],
    ['an id and a name that would become window globals', '<img id="token" name="session" src="/img/a.png">', 'img', ['id', 'name']],
    ['data attributes and a target', '<a href="https://x.example/" target="_top" data-x="1" rel="opener">链接</a>', 'a', ['target', 'data-x', 'rel']],
    ['handlers', '<p onclick="alert(1)" onmouseover="alert(2)">字</p>', 'p', ['onclick', 'onmouseover']],
  ])('drops %s', (_case, html, tag, dropped) => {
    const box = parsed(html)
    // The element itself has to survive; if it were removed whole, the checks for missing
    // attributes would pass without proving anything.
    expect(box.querySelector(tag)).not.toBeNull()
    for (const name of dropped) expect(attributesOf(box)).not.toContain(name)
  })

  it.each([
    ['script', '<script>alert(1)</script>'],
    ['style sheet', '<style>body{display:none}</style>'],
    ['base address', '<base href="https://evil.example/">'],
    ['refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['stylesheet link', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    ['frame', '<iframe src="https://evil.example/"></iframe>'],
    ['form field', '<input autofocus onfocus="alert(1)">'],
    ['SVG', '<svg><image href="https://evil.example/x.png"/></svg>'],
    ['MathML', '<math><mi>x</mi></math>'],
    ['object', '<object data="https://evil.example/x.swf"></object>'],
  ])('removes a %s with all it holds', (_case, html) => {
    const box = parsed(`<p>前</p>${html}<p>后</p>`)
    // The two elements are the paragraphs around the piece. The text check covers what an element
    // count misses: a script tag stripped but its content kept would leave `alert(1)` between 前
    // and 后.
    expect(box.querySelectorAll('*')).toHaveLength(2)
    expect(box.textContent).toBe('前后')
  })

  it('keeps text, structure and pictures of the app and the image host', () => {
    const html =
      '<h3>标题</h3><p align="center"><strong>粗</strong><em>斜</em><br><font color="red" size="4">字</font></p>' +
      '<ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      `<img src="/img/goods_1_1.png" alt="图" width="300"><img src="${location.origin}/img/x.png"><a href="https://x.example/a">链接</a>`
    const box = parsed(html)
    // This compares serialised text, so the input has to be written just as the DOM writes it
    // back: with the `tbody` spelled out, which the parser would otherwise add, and with double
    // quotes around attribute values.
    expect(box.innerHTML).toBe(html)
  })

  it.each([
    ['another host', 'https://evil.example/track.png'],
    ['an address without a scheme', '//evil.example/track.png'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['a javascript address', 'javascript:alert(1)'],
  ])('keeps a picture from %s from fetching anything', (_case, src) => {
    const img = parsed(`<img src="${src}" alt="图">`).querySelector('img')
    // The `alt` shows that the img stays in place and loses just its address.
    expect(img?.getAttribute('alt')).toBe('图')
    expect(img?.hasAttribute('src')).toBe(false)
  })

  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
  ])('drops a %s link address', (_case, href) => {
    // If the link itself were removed, `?.` would give undefined, which is not `false`, so this
    // also demands that the `a` element stays.
    expect(parsed(`<a href="${href}">看</a>`).querySelector('a')?.hasAttribute('href')).toBe(false)
  })

  it.each([
    ['width', '300', '300'],
    ['height', '50%', '50%'],
    ['width', ' 120 ', '120'],
    ['width', '100px;x', null],
    ['height', '100px;x', null],
    ['width', '100px', null],
    ['height', 'x100', null],
    ['width', '12345', null],
    ['height', '', null],
  ])('%s="%s" is kept as %j', (name, value, kept) => {
    // The check takes one to four digits and an optional percent sign: 12345 fails on its fifth
    // digit, 100px on its unit, and an empty value has no digit at all. The hook trims just for
    // its own test; that ` 120 ` comes out as `120` is DOMPurify's doing, which trims attribute
    // values.
    const img = parsed(`<img src="/img/a.png" ${name}="${value}">`).querySelector('img')
    expect(img?.getAttribute('src')).toBe('/img/a.png')
    expect(img?.getAttribute(name)).toBe(kept)
  })

  it('answers nothing for what is no text', () => {
    // What is not a string gives an empty string and is not converted: 5 does not become '5'.
    expect([null, undefined, 5, {}, ''].map(sanitizeHtml)).toEqual(['', '', '', '', ''])
  })
})

describe('allowedStyle', () => {
  it.each([
    ['text-align:center; color:#f00; font-size:16px', 'text-align: center; color: #f00; font-size: 16px'],
    ['width: 50%; max-width: 300px; height: auto', 'width: 50%; max-width: 300px; height: auto'],
    ['color: rgb(1, 2, 3); background-color: rgba(0,0,0,.5)', 'color: rgb(1, 2, 3); background-color: rgba(0,0,0,.5)'],
    ['position: fixed; top: 0; left: 0; z-index: 9999; color: red', 'color: red'],
    ['background: url(https://evil.example/x.png); background-image: url(x)', ''],
    ['color: red; width: expression(alert(1))', 'color: red'],
    ['width: calc(100vw + var(--x))', ''],
    ['color: \\72 ed', ''],
    ['posi/**/tion: fixed', ''],
    ['COLOR: Blue', 'color: Blue'],
    ['color', ''],
  ])('keeps of %j: %j', (style, kept) => {
    expect(allowedStyle(style)).toBe(kept)
  })

  it('is applied to the style attributes of server text', () => {
    const p = parsed('<p style="text-align: right; position: absolute">右</p>').querySelector('p')
    expect(p?.getAttribute('style')).toBe('text-align: right')
    // With no declaration left `allowedStyle` gives '', and the hook then drops the attribute
    // instead of leaving an empty one.
    expect(parsed('<p style="position: absolute">右</p>').querySelector('p')?.hasAttribute('style')).toBe(false)
  })
})

describe('isOwnPicture', () => {
  // The page is passed in, so the results do not depend on the address the test environment runs
  // at.
  const page = 'https://app.example/index.html'
  it.each([
    ['/img/a.png', '/img/', true],
    ['https://app.example/img/a.png', '/img/', true],
    ['https://cdn.example/pics/a.png', 'https://cdn.example/pics/', true],
    ['https://cdn.example/other/a.png', 'https://cdn.example/pics/', false],
    ['https://cdn.example.evil/pics/a.png', 'https://cdn.example/pics/', false],
    ['http://app.example/img/a.png', '/img/', false],
    ['', '/img/', true],
  ])('%s with the image host at %s: %s', (src, host, own) => {
    expect(isOwnPicture(src, page, host)).toBe(own)
  })
})

describe('RichText', () => {
  // `show` attaches to the body and the tests do not unmount, so the body is emptied by hand
  // between them.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function show(html: string) {
    // The platform double is set up before the mount and is not handed to the component; the tests
    // read from `t` which links were opened and which numbers dialled.
    const t = createTestPlatform()
    const wrapper = mount(RichText, { props: { html }, attachTo: document.body })
    return { t, wrapper }
  }

  it.each([
    ['a web address', '<a href="https://x.example/page?a=1">看</a>', 'https://x.example/page?a=1'],
    ['a relative address', '<a href="/help/1.html"><span>看</span></a>', `${location.origin}/help/1.html`],
    ['a mail address', '<a href="mailto:help@x.example">看</a>', 'mailto:help@x.example'],
  ])('opens %s beside the app and keeps the app where it is', async (_case, html, opened) => {
    const { t, wrapper } = show(html)
    const before = location.href
    // Where the link holds a span, the click lands on the span, so the component has to find the
    // link around it.
    const target = wrapper.find('span').exists() ? wrapper.find('span') : wrapper.find('a')
    // The event is built by hand so that `defaultPrevented` can be read afterwards. It must bubble
    // to climb from the span to the link, and be cancelable, or `preventDefault` would have no
    // effect.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    target.element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(t.linksOpened).toEqual([opened])
    expect(location.href).toBe(before)
  })

  it.each([
    ['dials a telephone link', '<a href="tel:400-800-6688">客服</a>', [], ['400-800-6688']],
    ['does nothing for a link within the page', '<a href="#part2">下文</a>', [], []],
    ['does nothing for a dropped address', '<a href="javascript:alert(1)">看</a>', [], []],
  ])('%s', async (_case, html, links, dialled) => {
    const { t, wrapper } = show(html)
    await wrapper.find('a').trigger('click')
    // Both lists are compared whole, so a telephone link must not be opened as a link as well, and
    // the last two cases must leave both lists empty.
    expect(t.linksOpened).toEqual(links)
    expect(t.dialled).toEqual(dialled)
  })

  it('gives the pictures without a text an empty one, and keeps the texts given, also after a change', async () => {
    const { wrapper } = show('<img src="/img/a.png"><img src="/img/b.png" alt="球场">')
    // A function, because new `html` brings new img elements; each call looks them up afresh.
    const alts = () => wrapper.findAll('img').map((img) => img.attributes('alt'))
    expect(alts()).toEqual(['', '球场'])
    await wrapper.setProps({ html: '<p>新</p><img src="/img/c.png">' })
    expect(alts()).toEqual([''])
  })
})
