/*
 * Starts the browser runtime on the page's app element, handing it the manifest's lists and the
 * page lookups.
 */
import { startBrowserRuntime } from '@/platform/browser'
import { subpages, tabBarItems } from '@/core/manifest'
import { errorPage, resolvePage } from '@/core/pages'
import '@/img/iconfont/iconfont.css'
import '@/core/theme.css'
import '@/core/base.css'

startBrowserRuntime(document.getElementById('app')!, { subpages, tabBarItems, resolvePage, errorPage })
