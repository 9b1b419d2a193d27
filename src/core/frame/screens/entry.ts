/** How a screen is opened: the shared open, the direct open, or as a tab of the launch window. */
export type OpenHow = 'shared' | 'direct' | 'tab'

/** No extras. */
export type NoExtras = Record<string, never>

/** One row of the screens table: the window ids, the ways it is opened and (as a type only) its extras. */
export interface ScreenEntry<Extras, Ids extends string = string, How extends OpenHow = OpenHow> {
  ids: readonly Ids[]
  how: readonly How[]
  /** Never set: carries the extras' type. */
  readonly extras?: Extras
}

/** A row of the screens table, its extras given as the type argument: `screen<{ sid: string }>()(['id'], ['shared'])`. */
export function screen<Extras = NoExtras>() {
  return <const Ids extends string, const How extends OpenHow>(ids: readonly Ids[], how: readonly How[]): ScreenEntry<Extras, Ids, How> => ({
    ids,
    how,
  })
}

/** An id, a number or its text: the server sends ids both ways. */
export type Id = string | number

/** A record handed on as the server sent it, for a screen whose own record type is not written yet. */
export type PlainRecord = Record<string, string | number | boolean | null>
