import { platform, type PickerItem } from '@/platform'
import { resultIs, type Api } from '@/core/api'
import type { AreasAnswer } from '@/core/records/places'

/**
 * Asks for the city's districts, for a picker that opens at once and fills when they arrive; the
 * names also go to `store` (the screen's `allDaqu`). A failure leaves the picker empty.
 */
export function districtItems(api: Api, city: string, store: (names: string[]) => void): Promise<PickerItem<string>[]> {
  return api.get<AreasAnswer>('customer/find_areas_by_city', { city }).then((data) => {
    if (!data) return []
    if (!resultIs(data.result, 1)) {
      platform().dialogs.toast('未知错误')
      return []
    }
    const names = Array.isArray(data.countyArr) ? data.countyArr.map(String) : []
    store(names)
    return names.map((name) => ({ text: name, value: name }))
  })
}
