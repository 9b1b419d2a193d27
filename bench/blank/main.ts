// The floor of the start-up benchmark: a blank Vue page with one Vant component, built by the same Vite.
// With `?zh` in its address the button reads as the app's first frame does, in Chinese: the first
// Chinese text of a page costs its fonts on top.
import { createApp, h, onMounted } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

const text = location.search.includes('zh') ? '加载地图中' : 'ready'

createApp({
  setup() {
    onMounted(() => performance.mark('quorral:shell-ready'))
    return () => h(Button, { type: 'primary' }, () => text)
  },
}).mount('#app')
