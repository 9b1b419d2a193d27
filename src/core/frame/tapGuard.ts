import { ref } from 'vue'
import { currentWindow } from '@/platform'

/**
 * The tap guard `isClick`: one flag per screen that blocks every guarded action for a while after one
 * ran (500 ms unless told). It does not wait for the action to finish.
 */
export function useTapGuard() {
  const win = currentWindow()
  const isClick = ref(true)
  function guard(action: () => void, ms = 500): void {
    if (!isClick.value) return
    isClick.value = false
    action()
    win.setTimeout(() => {
      isClick.value = true
    }, ms)
  }
  return { isClick, guard }
}
