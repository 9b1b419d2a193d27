import { ref } from 'vue'

/** A pay password's length. */
export const PAY_DIGITS = 6

/**
 * The digits typed on a pay-password keypad: at most six (a seventh is ignored), "x" drops the last,
 * "清空" drops all; `onFull` runs when the sixth digit is typed.
 */
export function usePayDigits(onFull?: (digits: string) => void) {
  const digits = ref('')
  return {
    digits,
    press(digit: string): void {
      if (digits.value.length >= PAY_DIGITS || !/^\d$/.test(digit)) return
      digits.value += digit
      if (digits.value.length === PAY_DIGITS) onFull?.(digits.value)
    },
    remove(): void {
      if (digits.value !== '') digits.value = digits.value.slice(0, -1)
    },
    clear(): void {
      digits.value = ''
    },
  }
}

export type PayDigits = ReturnType<typeof usePayDigits>
