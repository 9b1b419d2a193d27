/*
 * Checks geolocation, geocoding and map labels without a real position, map service or Leaflet
 * map. The helpers replace the browser's geolocation, its permission query and fetch, and the
 * first and last of these hand back arrays that fill up as calls come in, so a test can check what
 * was asked as well as what was answered. The fakes have to be in place before the geolocation is
 * built, because it queries the permission state at once. Settings reach it through a storage
 * object made anew for each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserGeolocation, labelElement, leafletMapKit } from './map'

function storage(values: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(values))
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size
    },
  }
}

type Success = (p: { coords: { longitude: number; latitude: number } }) => void
/**
 * The constants travel on the error because the geolocation compares `err.code` with
 * `err.PERMISSION_DENIED` and `err.TIMEOUT` of the same object.
 */
type Failure = (e: { code: number; message: string; PERMISSION_DENIED: 1; TIMEOUT: 3 }) => void

function fakePosition(outcome: { lng: number; lat: number } | { code: number }) {
  const asked: unknown[] = []
  // `configurable` lets the next test define the property again; without it the second call would
  // throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: Success, fail: Failure, options: unknown) {
        asked.push(options)
        if ('code' in outcome) fail({ code: outcome.code, message: 'no', PERMISSION_DENIED: 1, TIMEOUT: 3 })
        else ok({ coords: { longitude: outcome.lng, latitude: outcome.lat } })
      },
    },
  })
  return asked
}

function fakeService(answers: Record<string, unknown>) {
  const urls: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url)
    // Answers are keyed by the bare path. A path without an answer gives a 404, which the map
    // service's reader turns into null.
    const path = url.split('?')[0]
    if (!(path in answers)) return new Response('{}', { status: 404 })
    return new Response(JSON.stringify(answers[path]), { status: 200 })
  })
  return urls
}

/** The browser's permission state for geolocation, answered later than a request's outcome. */
function fakePermission(state: PermissionState) {
  // The 5 ms delay lets a request's outcome come first, so the tests can show which of the two
  // wins. `onchange` is there because the geolocation assigns its own handler to it.
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: () => new Promise((r) => setTimeout(() => r({ state, onchange: null }), 5)) },
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the browser\'s geolocation', () => {
  it('gives the position with the reverse geocoder\'s address record', async () => {
    const asked = fakePosition({ lng: 106.673419, lat: 26.442367 })
    const urls = fakeService({
      '/sandbox/map/regeo': { result: 1, addressComponent: { province: '贵州省', city: '贵阳市', district: '花溪区', street: '清溪路', streetNum: '8号' } },
    })
    const geo = browserGeolocation(storage())
    const outcome = await geo.current()
    expect(outcome).toEqual({
      ok: true,
      position: { lng: 106.673419, lat: 26.442367 },
      address: { province: '贵州省', city: '贵阳市', district: '花溪区', street: '清溪路', streetNum: '8号' },
    })
    expect(urls).toEqual(['/sandbox/map/regeo?lng=106.673419&lat=26.442367'])
    // Called without options, `current()` falls back to high accuracy and 10 seconds; a
    // `maximumAge` of 0 refuses a cached position.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }])
    expect(geo.authorizationStatus()).toBe(4)
  })

  it('keeps the position when the reverse geocoder is unreachable, with an empty address', async () => {
    fakePosition({ lng: 1, lat: 2 })
    fakeService({})
    const outcome = await browserGeolocation(storage()).current()
    expect(outcome).toEqual({ ok: true, position: { lng: 1, lat: 2 }, address: { province: '', city: '', district: '', street: '', streetNum: '' } })
  })

  // Only a denial changes the status. Code 2 matches neither constant and so becomes
  // "unavailable", leaving the status at 0.
  it.each([
    [1, 'denied', 2],
    [2, 'unavailable', 0],
    [3, 'timeout', 0],
  ])('a failure with code %s is "%s" and the status becomes %s', async (code, reason, status) => {
    fakePermission('prompt')
    fakePosition({ code })
    const geo = browserGeolocation(storage())
    const outcome = await geo.current()
    expect(outcome).toMatchObject({ ok: false, reason })
    // Waits past the 5 ms of the permission answer. Its "prompt" would map to 0, so for code 1 the
    // status stays 2 only because an answered request blocks the late state.
    await new Promise((r) => setTimeout(r, 10))
    expect(geo.authorizationStatus()).toBe(status)
  })

  it('takes the status from the permission state until a request answers', async () => {
    fakePermission('denied')
    const geo = browserGeolocation(storage())
    // The query has not resolved yet, so the initial 0 shows; after the wait "denied" has become
    // 2.
    expect(geo.authorizationStatus()).toBe(0)
    await new Promise((r) => setTimeout(r, 10))
    expect(geo.authorizationStatus()).toBe(2)
  })

  // Spaces around the text and the comma are accepted. Of the chosen failures only "denied" moves
  // the status, as with a real request.
  it.each([
    ['106.68,26.45', { ok: true, position: { lng: 106.68, lat: 26.45 } }, 4],
    [' -0.5 , 51.25 ', { ok: true, position: { lng: -0.5, lat: 51.25 } }, 4],
    ['denied', { ok: false, reason: 'denied' }, 2],
    ['timeout', { ok: false, reason: 'timeout' }, 0],
  ])('platform:position %j stands for the phone\'s position', async (chosen, outcome, status) => {
    const asked = fakePosition({ lng: 1, lat: 2 })
    const urls = fakeService({ '/sandbox/map/regeo': { result: 1, addressComponent: { city: '贵阳市' } } })
    const geo = browserGeolocation(storage({ 'platform:position': chosen }))
    expect(await geo.current()).toMatchObject(outcome)
    expect(asked).toEqual([])
    // A chosen position still goes to the reverse geocoder once, while a chosen failure makes no
    // request.
    expect(urls.length).toBe(outcome.ok ? 1 : 0)
    expect(geo.authorizationStatus()).toBe(status)
  })

  // "200,10" has the right form but exceeds the longitude limit of 180; "106.6" lacks a latitude.
  // Both count as nothing chosen.
  it.each(['', 'here', '200,10', '106.6'])('a platform:position of %j is no position: the browser\'s is used', async (chosen) => {
    fakePosition({ lng: 1, lat: 2 })
    fakeService({})
    const outcome = await browserGeolocation(storage({ 'platform:position': chosen })).current()
    expect(outcome).toMatchObject({ ok: true, position: { lng: 1, lat: 2 } })
  })

  it('platform:locationAuth sets the status for tests and demonstrations', async () => {
    fakePosition({ code: 1 })
    // The denial would leave the status at 2; the stored 3 is read on each call and goes before
    // it.
    const geo = browserGeolocation(storage({ 'platform:locationAuth': '3' }))
    await geo.current()
    expect(geo.authorizationStatus()).toBe(3)
  })
})

describe('the geocoder', () => {
  // Only the first match counts, so the second entry at 0,0 is ignored. An empty list and an
  // answer without a list both give null.
  it.each([
    [{ result: 1, geocodes: [{ name: '南明区', location: { lng: 106.77, lat: 26.44 } }, { location: { lng: 0, lat: 0 } }] }, { lng: 106.77, lat: 26.44 }],
    [{ result: 1, geocodes: [] }, null],
    [{ result: 0, msg: 'x' }, null],
  ])('answers %j with %j', async (answer, position) => {
    const urls = fakeService({ '/sandbox/map/geocode': answer })
    // Geocoding works without `load()`, which only `createMap` requires.
    const kit = leafletMapKit(browserGeolocation(storage()))
    expect(await kit.geocode('南明区', '贵阳市')).toEqual(position)
    expect(urls[0]).toBe(`/sandbox/map/geocode?address=${encodeURIComponent('南明区')}&city=${encodeURIComponent('贵阳市')}`)
  })
})

describe('labelElement', () => {
  it('holds a name as text, whatever markup it spells', () => {
    const name = '<img src=x onerror="window.pwned = 1">花溪<b>区</b>'
    const el = labelElement(name)
    expect(el.textContent).toBe(name)
    // Had the name been parsed as markup, the image and the bold part would be child elements.
    expect(el.children).toHaveLength(0)
  })
})
