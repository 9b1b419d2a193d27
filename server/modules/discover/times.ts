import { SERVICE_UTC_OFFSET_MS } from '../../days.ts'

/** An instant (ms) as "YYYY-MM-DD HH:mm:ss" in the service's time (China Standard Time), whatever the machine's zone. */
export function serviceTimeText(at: number): string {
  return new Date(at + SERVICE_UTC_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
