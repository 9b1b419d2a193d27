import { ref } from 'vue'
import { currentWindow, platform } from '@/platform'
import { endpoint } from '../frame/api'
import { qiniuUrl } from '../frame/settings'
import { useWindow } from '../frame/window'
import type { ScreenPath } from '../frame/screens'
import type { WindowEventName } from '../frame/events'

/** Where the camera writes its photo. */
export const CAMERA_FILE = '_doc/head.jpg'
/** The folder of the shrunk pictures. */
export const UPLOAD_DIR = '_doc/upload/'
/** JPEG quality of every shrunk picture. */
export const JPEG_QUALITY = 60
/** The window event with which the crop screen hands back the cropped picture (`{ dataUrl }`). */
export const CROPPED_EVENT = 'cropped' satisfies WindowEventName
export const CROP_SCREEN = 'html/personalCenter/studentManage/cropper' satisfies ScreenPath

/** The key of an upload: "quorral_" + time stamp in milliseconds + "." + file type. */
export function uploadKey(stamp: number, type: string): string {
  return `quorral_${stamp}.${type}`
}

/**
 * The image host's form-upload address, derived from `qiniuUrl`: the host's origin followed by
 * `/img-upload` (the same origin's `/img-upload` when `qiniuUrl` is a path).
 */
export function uploadUrl(base: string = qiniuUrl): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(base)
  return (origin ? origin[0] : '') + '/img-upload'
}

/** Binary data from a data address ("data:<type>;base64,<data>"); throws on any other text. */
export function dataURLtoBlob(dataurl: string): Blob {
  const comma = dataurl.indexOf(',')
  const head = comma >= 0 ? dataurl.slice(0, comma) : ''
  const m = /^data:([^;,]*)(?:;[^;,]*)*;base64$/i.exec(head)
  if (m === null) throw new TypeError('not a base64 data address')
  const text = atob(dataurl.slice(comma + 1))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type: m[1] })
}

export interface PictureOptions {
  /**
   * After shrinking: true hands the picture to the crop step (the editors), false uploads it at once
   * (the feedback).
   */
  crop: boolean
  /** Takes the key of each finished upload, in the order the uploads complete. */
  onKey: (key: string) => void
}

/**
 * The picture flow of a screen: take a photo (`getImage`) or pick one (`galleryImg`), shrink it to a
 * JPEG of quality 60, crop it (`cutImage`, then `ProcessFile` with `my_icon`) or read it, and upload
 * it to the image host (`myUpload`) under a new key, handed to `onKey`. Every failure leaves the key
 * as it was and no waiting dialog on screen.
 */
export function usePicture(options: PictureOptions) {
  const win = currentWindow()
  const w = useWindow<ScreenPath>()
  /** The cropped picture as a data address. */
  const my_icon = ref('')
  /** The avatar row offers the sources once `initImgPreview` ran. */
  const previewReady = ref(false)
  let uploading = 0

  win.onClose(() => {
    if (uploading > 0) platform().dialogs.closeWaiting()
  })

  win.listen(CROPPED_EVENT, (payload) => {
    const dataUrl = payload?.dataUrl
    if (typeof dataUrl !== 'string' || dataUrl === '') return
    my_icon.value = dataUrl
    void ProcessFile()
  })

  /** Uploads binary data under "quorral_" + stamp + "." + type; the stored key, or null. */
  async function myUpload(data: Blob, stamp: number, type: string): Promise<string | null> {
    const { dialogs, imageHost } = platform()
    dialogs.showWaiting()
    uploading++
    const done = (key: string | null): string | null => {
      uploading--
      dialogs.closeWaiting()
      return key
    }
    // Any answer that arrives counts, also one that is no record (JSON null or ""): without a token
    // it is an empty answer. The waiting dialog closes before a failure's toast shows.
    const answer = await platform().http.get(endpoint('qiniu/upload_token'), { suffix: '.' + type }, { signal: win.signal })
    // A screen that closed has no use for its token (its waiting dialog closed with it).
    if (!win.isOpen) return null
    if (!answer.ok) {
      done(null)
      dialogs.toast('远程获取token失败')
      return null
    }
    const body = answer.body as { token?: unknown } | null
    const token = typeof body === 'object' && body !== null && typeof body.token === 'string' ? body.token : ''
    if (token === '') {
      done(null)
      dialogs.toast('远程获取token值为空!')
      return null
    }
    let outcome
    try {
      outcome = await imageHost.upload(data, { key: uploadKey(stamp, type), token, region: 'z0', url: uploadUrl() })
    } catch {
      outcome = { ok: false as const, message: '' }
    }
    // An upload that completes after the screen closed is lost with it.
    if (!win.isOpen) return null
    if (!outcome.ok || outcome.key === '') return done(null)
    done(outcome.key)
    options.onKey(outcome.key)
    return outcome.key
  }

  /** Converts `my_icon` to binary data and uploads it under a new time stamp. */
  async function ProcessFile(): Promise<string | null> {
    let blob: Blob
    try {
      blob = dataURLtoBlob(my_icon.value)
    } catch {
      return null
    }
    return myUpload(blob, Date.now(), 'jpg')
  }

  /** Hands the shrunk picture's path to the crop screen; its confirm runs `ProcessFile`. */
  function cutImage(path: string): void {
    w.openWebView(CROP_SCREEN, 'cropper', {}, { path })
  }

  async function shrink(path: string): Promise<void> {
    const { media, dialogs } = platform()
    const stamp = Date.now()
    // The version keeps a picture picked twice from being served from a cache.
    const out = await media.compress(`${path}?version=${stamp}`, {
      dst: `${UPLOAD_DIR}${stamp}.jpg`,
      quality: JPEG_QUALITY,
      format: 'jpg',
    })
    if (!win.isOpen) return
    if (!out.ok) {
      dialogs.toast('压缩失败')
      return
    }
    if (options.crop) {
      cutImage(out.path)
      return
    }
    const read = await media.readAsDataURL(out.path)
    if (!read.ok || !win.isOpen) return
    let blob: Blob
    try {
      blob = dataURLtoBlob(read.dataUrl)
    } catch {
      return
    }
    await myUpload(blob, stamp, 'jpg')
  }

  /** Takes a photo with the camera (written to `_doc/head.jpg`); a cancel does nothing. */
  async function getImage(): Promise<void> {
    const out = await platform().media.camera(CAMERA_FILE)
    if (out.ok && win.isOpen) await shrink(out.path)
  }

  /** Picks a picture from the gallery (images only); a cancel does nothing. */
  async function galleryImg(): Promise<void> {
    const out = await platform().media.gallery()
    if (out.ok && win.isOpen) await shrink(out.path)
  }

  /** The source choice "选择图片": "拍照" or "从手机相册选择", or "取消". */
  async function chooseSource(): Promise<void> {
    const index = await platform().dialogs.actionSheet({
      title: '选择图片',
      cancel: '取消',
      buttons: ['拍照', '从手机相册选择'],
    })
    if (!win.isOpen) return
    if (index === 0) await getImage()
    else if (index === 1) await galleryImg()
  }

  /** Makes the avatar row offer the camera and the gallery. */
  function initImgPreview(): void {
    previewReady.value = true
  }

  /** A tap on the avatar row: the source choice, once `initImgPreview` ran. */
  function avatarTap(): void {
    if (previewReady.value) void chooseSource()
  }

  return { my_icon, previewReady, getImage, galleryImg, cutImage, ProcessFile, myUpload, initImgPreview, chooseSource, avatarTap }
}

export type Picture = ReturnType<typeof usePicture>
