// The floor of the start-up benchmark: a blank Vue page with one Vant component, built by the same Vite.
import { createApp, h, onMounted } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({
  setup() {
    onMounted(() => performance.mark('quorral:shell-ready'))
    return () => h(Button, { type: 'primary' }, () => 'ready')
  },
}).mount('#app')
