import { qiniuUrl } from '../frame/settings'
import headImg from '@/img/person/headImg.png'
import mapWrong from '@/img/map/wrong.png'
import goodsWrong from '@/img/goods/wrong.png'
import aboutCoach from '@/img/home/coach/aboutCoach.png'
import recharge from '@/img/goods/recharge.png'

/** The address of a picture on the image host: `qiniuUrl` followed by the key, nothing added. */
export function picUrl(key: unknown): string {
  return qiniuUrl + (typeof key === 'string' || typeof key === 'number' ? String(key) : '')
}

/**
 * Whether an address names no picture at all: empty, or the image host's base alone (a record whose
 * key is empty). Such a picture shows its fallback at once instead of asking the host for nothing.
 */
export function namesNoPicture(src: string): boolean {
  return src === '' || src === picUrl('')
}

/** The recharge picture: the picture of a gift order (it comes with a recharge of the wallet). */
export const rechargePicture = recharge

/** The picture shown in place of one that fails to load, by kind. */
export const fallback = {
  /** User, student and coach portraits. */
  person: headImg,
  /** Goods, course, match, discover and teaching-point pictures. */
  map: mapWrong,
  /** Pictures in the personal centre's bookings, competitions and courses. */
  goods: goodsWrong,
  /** Coach detail pictures. */
  coach: aboutCoach,
} as const

/** An `error` handler for an img: shows the fallback picture once (a broken fallback stays broken). */
export function onPicError(picture: string): (event: Event) => void {
  return (event) => {
    const img = event.target as HTMLImageElement
    if (img.dataset.fallback === '1') return
    img.dataset.fallback = '1'
    img.src = picture
  }
}
