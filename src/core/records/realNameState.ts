/** The verification states the screens tell apart. */
export const STATE = { none: 0, verified: 1, waiting: 5, rejected: 7 } as const

/** The state handed over as the extra `isOk` (compared loosely: "7" is 7); NaN when there is none. */
export function stateOf(isOk: unknown): number {
  return (typeof isOk === 'number' || typeof isOk === 'string') && String(isOk).trim() !== '' ? Number(isOk) : NaN
}

/** Whether `isOk` names one of the states (loosely): an answer without one leads to no screen. */
export function isRealNameState(isOk: unknown): boolean {
  return (Object.values(STATE) as number[]).includes(stateOf(isOk))
}
