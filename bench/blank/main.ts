// The floor of the benchmarks: a blank Vue page with Vant components, built by the same Vite.
// - plain: one button. With `?zh` in its address the button reads as the app's first frame does, in
//   Chinese: the first Chinese text of a page costs its fonts on top.
// - `?cells=N`: N Vant cells in a scrolling box the size of the app's lists, to scroll by touch.
// - `?tap`: a cell that, tapped, fetches a small answer (`/answer`) and shows its name and price.
import { createApp, h, onMounted, ref } from 'vue'
import { Button, Cell } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'

const query = new URLSearchParams(location.search)
const text = query.has('zh') ? '加载地图中' : 'ready'
const cells = Number(query.get('cells') ?? 0)

function plain() {
  return () => h(Button, { type: 'primary' }, () => text)
}

function cellList() {
  const rows = Array.from({ length: cells }, (_, i) => i + 1)
  return () =>
    h(
      'div',
      { class: 'scroller', style: 'position:fixed;inset:44px 0 50px 0;overflow-y:auto;overscroll-behavior:contain' },
      rows.map((i) => h(Cell, { key: i, title: `课程 ${i}`, value: `￥${i}.00`, label: '教学时间:08:00--20:00', isLink: true })),
    )
}

function tapToFetch() {
  const got = ref<{ name: string; proPrice: string } | null>(null)
  const open = async () => {
    got.value = null
    got.value = await (await fetch('/answer')).json()
  }
  return () =>
    h('div', [
      h(Cell, { class: 'target', title: '课程', isLink: true, onClick: open }),
      got.value && h('h1', { class: 'answer-name' }, got.value.name),
      got.value && h('p', { class: 'answer-price' }, `￥${got.value.proPrice}`),
    ])
}

createApp({
  setup() {
    onMounted(() => performance.mark('quorral:shell-ready'))
    return cells > 0 ? cellList() : query.has('tap') ? tapToFetch() : plain()
  },
}).mount('#app')
