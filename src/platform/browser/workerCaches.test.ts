/*
 * Checks, from tables of addresses and cache names, which pictures the pattern accepts and which
 * caches count as the worker's; no worker or Cache Storage is involved.
 */
import { describe, expect, it } from 'vitest'
import { isWorkerCache, picturePattern } from './workerCaches'

describe("the service worker's picture cache", () => {
  // The refusals pin the pattern's edges: one non-empty name without a slash after the base, dots
  // in the host taken literally (`cdnxexample.com` fails), and a match anchored at the address's
  // start.
  it.each([
    ['', 'http://127.0.0.1:5170/img/goods_1.png', true],
    ['', 'https://demo.example/img/quorral_1700000000000_0a1b2c.jpg', true],
    ['', 'http://127.0.0.1:5170/img/update/quorral_1.0.1_ab.wgt', false],
    ['', 'http://127.0.0.1:5170/img/map/wrong.png', false],
    ['', 'http://127.0.0.1:5170/api/customer/img?name=ab&passport_cookie_token=t', false],
    ['', 'http://127.0.0.1:5170/img/', false],
    ['https://cdn.example.com/q/', 'https://cdn.example.com/q/banner_1.png', true],
    ['https://cdn.example.com/q/', 'https://cdn.example.com/other/banner_1.png', false],
    ['https://cdn.example.com/q/', 'https://cdnxexample.com/q/banner_1.png', false],
    ['https://cdn.example.com/q/', 'https://evil.example/?u=https://cdn.example.com/q/a.png', false],
    ['/img/', 'http://127.0.0.1:5170/img/goods_1.png', true],
  ])('with the image host at "%s", keeps %s: %s', (host, url, kept) => {
    expect(picturePattern(host).test(url)).toBe(kept)
  })

  // The precache name matches by prefix, since a version and scope follow it; the picture cache
  // must match whole.
  it.each([
    ['workbox-precache-v2-http://127.0.0.1:5170/', true],
    ['quorral-pictures', true],
    ['pictures', false],
    ['platform:edition:1.0.1', false],
  ])('%s is one of its caches: %s', (name, mine) => {
    expect(isWorkerCache(name)).toBe(mine)
  })
})
