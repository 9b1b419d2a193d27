/*
 * Checks the helpers that turn a teaching point record into what the screens show: its distance
 * text, the list order after a tap and its picture address. Each helper is called directly on
 * small partial records cast to the record type.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, schoolPhotoOf, tappedFirst, withDistance, type TeachPoint } from './places'

describe('the distance text', () => {
  // Exactly 1000 still reads in metres because the switch needs more than 1000; 1001 becomes 1.001
  // and is cut to 1.00. An empty text must be caught before the conversion, since Number('') is 0
  // and would read as 0米.
  it.each([
    [999, '999米'],
    [1000, '1000米'],
    [1001, '1.00公里'],
    [1500, '1.50公里'],
    [12345, '12.35公里'],
    [0, '0米'],
    ['850', '850米'],
    ['2500', '2.50公里'],
    [null, ''],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('%s metres read %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  it('is added to a record without changing its fields', () => {
    const p = { id: 1, schoolName: 'A', clockRadius: 1500 } as unknown as TeachPoint
    expect(withDistance(p)).toEqual({ id: 1, schoolName: 'A', clockRadius: 1500, distance: '1.50公里' })
    expect(p.distance).toBeUndefined()
  })
})

describe('the order after a marker tap', () => {
  const points = [1, 2, 3, 4, 5].map((id) => ({ id, schoolName: `P${id}` }) as unknown as TeachPoint)
  it.each([
    [3, [3, 1, 2, 4, 5]],
    [1, [1, 2, 3, 4, 5]],
    [5, [5, 1, 2, 3, 4]],
  ])('tapping %s gives %j', (id, order) => {
    expect(tappedFirst(points, points[id - 1]).map((p) => p.id)).toEqual(order)
  })

  it('keeps each id once even when the server sent it as text', () => {
    // Ids are compared as text, so '3' hides the later 3, and the tapped record wins because it
    // comes first.
    const tapped = { id: '3', schoolName: 'P3' } as unknown as TeachPoint
    expect(tappedFirst(points, tapped).map((p) => p.id)).toEqual(['3', 1, 2, 4, 5])
  })

  it('keeps each id once when the shown points hold one twice', () => {
    // With 4 tapped the filter sees 4, 1, 2, 3, 4, 5, 2, 3 and drops each id it has met before.
    const twice = [...points, points[1], points[2]]
    expect(tappedFirst(twice, points[3]).map((p) => p.id)).toEqual([4, 1, 2, 3, 5])
  })
})

describe('the picture of a teaching point', () => {
  it.each([
    ['http://a/1.png', 'http://a/1.png'],
    ['http://a/x.png?size=2|3', 'http://a/x.png?size=2|3'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows %j', (photo, shown) => {
    expect(schoolPhotoOf({ schoolPhoto: photo as string })).toBe(shown)
  })
})
