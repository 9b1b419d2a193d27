/*
 * Loads the icon font and the style sheets, then starts the browser runtime on the page's `app`
 * element.
 */
import { startBrowserRuntime } from '@/platform/browser'
import { subpages, tabBarItems } from '@/core/frame/manifest'
import { errorPage, resolvePage } from '@/core/frame/pages'
import '@/img/iconfont/iconfont.css'
import '@/core/ui/theme.css'
import '@/core/ui/base.css'

startBrowserRuntime(document.getElementById('app')!, { subpages, tabBarItems, resolvePage, errorPage })
