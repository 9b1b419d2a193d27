/** QR codes in the browser, drawn with the `qrcode` package onto a canvas sharp at the screen's pixel ratio. */
import { toCanvas } from 'qrcode'
import type { QrDrawer } from '../types'

export function canvasQrDrawer(): QrDrawer {
  return {
    async draw(element, text, { size }) {
      const canvas = document.createElement('canvas')
      const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1))
      await toCanvas(canvas, text, { width: size * ratio, margin: 2, errorCorrectionLevel: 'M' })
      // Drawn at the device's pixels, shown at the size asked for in CSS pixels.
      canvas.style.width = `${size}px`
      canvas.style.height = `${size}px`
      canvas.setAttribute('role', 'img')
      canvas.setAttribute('aria-label', '二维码')
      element.replaceChildren(canvas)
    },
  }
}
