import type { PickerItem } from '@/platform'
import type { Api } from '@/core/frame/api'

/**
 * Asks for the city's districts, for a picker that opens at once and fills when they arrive; the
 * names also go to `store` (the screen's `allDaqu`). A failure leaves the picker empty.
 */
export function districtItems(api: Api, city: string, store: (names: string[]) => void): Promise<PickerItem<string>[]> {
  return api.get('customer/find_areas_by_city', { city }, { answers: { other: '未知错误' } }).then((data) => {
    if (data === null) return []
    const names = Array.isArray(data.countyArr) ? data.countyArr.map(String) : []
    store(names)
    return names.map((name) => ({ text: name, value: name }))
  })
}
