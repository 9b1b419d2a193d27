import type { TestPlatform } from './index'

export interface QrDouble {
  /** Every code drawn, in order: its text, its size and the element it was drawn into. */
  drawn: { text: string; size: number; element: HTMLElement }[]
  /** The text of the code drawn last. */
  last(): string | undefined
}

/** Installs a QR drawer that records each code and leaves a mark with its text in the element. */
export function installQrDouble(t: TestPlatform): QrDouble {
  const d: QrDouble = {
    drawn: [],
    last: () => d.drawn[d.drawn.length - 1]?.text,
  }
  t.platform.qr = {
    async draw(element, text, { size }) {
      d.drawn.push({ text, size, element })
      const mark = document.createElement('div')
      mark.className = 'qr-drawn'
      mark.dataset.text = text
      element.replaceChildren(mark)
    },
  }
  return d
}
