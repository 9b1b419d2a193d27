/** Tells whether the ask it was given for is still the latest one. */
export interface Ticket {
  readonly current: boolean
}

/**
 * Latest answer only: of overlapping asks that fill the same place, the answer of one overtaken by a
 * later ask (or by a change that voids what was asked) is dropped.
 * `const t = latest.begin(); const data = await api.get(...); if (data === null || !t.current) return`.
 */
export interface Latest {
  /** A new ask: every ticket given before it stops being current. */
  begin(): Ticket
  /** A ticket for what is asked now, without overtaking anything: voided by the next `begin` or `drop`. */
  now(): Ticket
  /** Voids every ticket given so far (what they were asked for is no longer wanted). */
  drop(): void
}

/** One place's latest-answer rule (see `Latest`). */
export function latestOnly(): Latest {
  let round = 0
  const ticket = (mine: number): Ticket => ({
    get current() {
      return mine === round
    },
  })
  return {
    begin: () => ticket(++round),
    now: () => ticket(round),
    drop: () => {
      round++
    },
  }
}
