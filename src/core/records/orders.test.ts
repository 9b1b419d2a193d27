/*
 * Checks what an order shows and offers: its amount text, its label, its buttons in the list and
 * in the details, and the pictures of its gifts. Each label case builds one order and sends it
 * through all three functions, so a changed code shows up wherever it matters. Button arrays are
 * compared in order, because that is their order on screen.
 */
import { describe, expect, it } from 'vitest'
import { detailActions, giftPictures, giftsOf, listActions, moneyText, orderLabel, type OrderRecord } from './orders'

describe('the two-decimal amount of the order screen', () => {
  it.each([
    [980, '980.00'],
    [980.5, '980.50'],
    [0.1 + 0.2, '0.30'],
    [19.99, '19.99'],
    [123456789.9, '123456789.90'],
    ['1280', '1280.00'],
    ['98.5', '98.50'],
    ['', ''],
    ['九十', ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%j gives %j', (price, text) => {
    // The sum 0.1 + 0.2 is scaled to about 30.000000000000004, rounded to 30 and printed as 0.30.
    // An empty text stays a string and gives no amount, instead of turning into 0.
    expect(moneyText(price)).toBe(text)
  })
})

/**
 * The given fields are spread last and so replace the defaults; state and receivingStatus stay
 * absent unless a case sets them.
 */
const order = (fields: Partial<OrderRecord>): OrderRecord => ({
  id: 1,
  orderId: 'N1',
  type: 10,
  name: '星辰体育俱乐部',
  title: '游泳启蒙课程',
  orderMoney: '980.00',
  createTime: 0,
  ...fields,
})

describe('labels and buttons per kind and state', () => {
  it.each([
    ['goods, unpaid', { type: 10, state: 0 }, '待付款', ['cancel', 'pay', 'delete'], ['cancel', 'pay', 'delete']],
    ['goods, complete', { type: 10, state: 10 }, '完成', ['delete'], ['delete']],
    ['goods, cancelled (state as text)', { type: '10', state: '30' }, '已取消', ['delete'], ['delete']],
    ['goods, an unknown state', { type: 10, state: 20 }, '', ['delete'], ['delete']],
    ['goods, no state', { type: 10, state: null }, '', ['delete'], ['delete']],
    ['gift, no student', { type: 20, state: 10, receivingStatus: 0 }, '未绑定学员', [], []],
    ['gift, coach to confirm', { type: 20, state: 10, receivingStatus: 10 }, '等待教练确认', [], []],
    ['gift, user to confirm', { type: 20, state: 10, receivingStatus: 20 }, '等待用户确认', ['receipt'], ['receipt']],
    ['gift, complete', { type: 20, state: 10, receivingStatus: 30 }, '完成', ['delete'], ['delete']],
    ['another kind', { type: 30, state: 0 }, '', [], ['cancel', 'pay']],
  ] as const)('%s', (_case, fields, label, list, detail) => {
    const o = order(fields)
    expect(orderLabel(o)).toBe(label)
    expect(listActions(o)).toEqual(list)
    // The details offer cancel and pay for state 0 whatever the kind, so type 30 gets both here
    // but none in the list.
    expect(detailActions(o)).toEqual(detail)
  })
})

describe("a gift order's gifts", () => {
  it.each([
    ['two gifts', '[{"photoUrl":"shoes.png"},{"photoUrl":"c1.png|c2.png"}]', ['shoes.png', 'c1.png']],
    ['gifts without pictures', '[{},{"photoUrl":""}]', ['', '']],
  ])('%s show their first pictures', (_case, text, pictures) => {
    expect(giftPictures(giftsOf(text)!)).toEqual(pictures)
  })

  it.each([[''], ['   '], [null], ['{"photoUrl":"a"}'], ['not json']])('%j reads as no gifts', (text) => {
    // An object parses but is no array, and unparsable text is caught; both give null.
    expect(giftsOf(text)).toBeNull()
  })
})
