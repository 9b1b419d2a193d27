import { ref } from 'vue'
import { ANY_RESULT, type Api } from '@/core/frame/api'
import { rowsOf } from '@/core/frame/answers'
import { latestOnly, type Ticket } from '@/core/frame/latest'
import type { ClubEntry, ClubSchool } from '@/core/records/catalogue'
import { platform, type PickerItem } from '@/platform'

/** The texts of the two rows before anything is chosen. */
export const NO_CLUB = '请选择俱乐部'
export const NO_PLACE = '请选择教学点'
const NO_PLACES = '该俱乐部暂时没有教学点，请重新选择'

type Id = ClubEntry['value'] | ClubSchool['id']

export interface ClubChoiceOptions {
  /** What an id holds while nothing is chosen: '' (goods, order) or 0 (the gift order sends it so). */
  none: '' | 0
  /** The token every request carries (the gift order's screen is given one); none when absent. */
  token?: () => string
  /** The club chosen before this screen (the order's, chosen on the goods details). */
  clubId?: Id
  /**
   * When the teaching points are asked for: with each club chosen, at each tap on the teaching point
   * row (the picker opens on their answer), or when the screen calls `loadPlaces` (the order: at start).
   */
  askPlaces: 'withClub' | 'atPlaceTap' | 'byScreen'
  /** A club list without clubs is said with this toast (and keeps the clubs taken before). */
  noClubs?: string
  /** How a club without teaching points is said, when it is. */
  noPlaces?: 'alert' | 'toast'
}

/**
 * The choice of a club and one of its teaching points: the clubs and the teaching points are taken
 * whatever the result of their answer, each row opens a picker at the entry chosen before, and only
 * the answer of the latest teaching point request counts (another club chosen voids the ones out).
 */
export function useClubChoice(api: Api, options: ClubChoiceOptions) {
  const { none, askPlaces } = options
  const { dialogs } = platform()
  const tokenOption = () => (options.token ? { token: options.token() } : {})

  const clubs = ref<ClubEntry[]>([])
  const club = ref(NO_CLUB)
  const clubId = ref<Id>(options.clubId ?? none)
  /** The teaching points of the club, as last taken. */
  const places = ref<ClubSchool[]>([])
  const place = ref(NO_PLACE)
  const placeId = ref<Id>(none)
  const placeAnswers = latestOnly()

  const selected = (id: Id) => (id === none ? {} : { selected: id })

  function sayNoPlaces(): void {
    if (options.noPlaces === 'alert') void dialogs.alert(NO_PLACES)
    else if (options.noPlaces === 'toast') dialogs.toast(NO_PLACES)
  }

  async function loadClubs(): Promise<void> {
    const data = await api.get('customer/find_club', {}, { answers: ANY_RESULT, ...tokenOption() })
    if (data === null) return
    const rows = rowsOf<ClubEntry>(data.clubArr)
    if (rows.length === 0 && options.noClubs !== undefined) dialogs.toast(options.noClubs)
    else clubs.value = rows
  }

  /** Asks for the club's teaching points; null when the answer failed or was overtaken. */
  async function fetchPlaces(): Promise<{ rows: ClubSchool[]; ticket: Ticket } | null> {
    const ticket = placeAnswers.begin()
    const data = await api.get('customer/find_school_by_clubid', { id: clubId.value }, { answers: ANY_RESULT, ...tokenOption() })
    if (data === null || !ticket.current) return null
    places.value = rowsOf(data.schoolArr)
    return { rows: places.value, ticket }
  }

  async function loadPlaces(): Promise<void> {
    await fetchPlaces()
  }

  async function chooseClub(): Promise<void> {
    const choice = await dialogs.pickOne(clubs.value, selected(clubId.value))
    if (!choice.picked) return
    // Teaching points of the club chosen before never stand for, nor are sent with, another club.
    if (choice.value !== clubId.value) {
      places.value = []
      place.value = NO_PLACE
      placeId.value = none
      placeAnswers.drop()
    }
    club.value = choice.text
    clubId.value = choice.value
    if (askPlaces !== 'withClub') return
    const taken = await fetchPlaces()
    if (taken !== null && taken.rows.length === 0) sayNoPlaces()
  }

  async function choosePlace(): Promise<void> {
    let rows = places.value
    let ticket: Ticket | null = null
    if (askPlaces === 'atPlaceTap') {
      if (clubId.value === none) {
        dialogs.toast('请先选择俱乐部')
        return
      }
      const taken = await fetchPlaces()
      if (taken === null) return
      if (taken.rows.length === 0) {
        sayNoPlaces()
        return
      }
      rows = taken.rows
      ticket = taken.ticket
    }
    const items: PickerItem<Id>[] = rows.map((s) => ({ text: s.schoolName, value: s.id }))
    const choice = await dialogs.pickOne(items, selected(placeId.value))
    if (!choice.picked || (ticket !== null && !ticket.current)) return
    place.value = choice.text
    placeId.value = choice.value
  }

  return { clubs, club, clubId, places, place, placeId, loadClubs, loadPlaces, chooseClub, choosePlace }
}

export type ClubChoice = ReturnType<typeof useClubChoice>
