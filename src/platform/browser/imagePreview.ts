// Vant's full-screen picture viewer with its styles, loaded on its first use.
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
