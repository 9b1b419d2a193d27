import type { TabBarItem } from '@/platform'

/** The launch window's tab screens in tab order: the tab-bar kit's `options.subpages`. */
export const subpages = [{ url: 'html/home' }, { url: 'html/map' }, { url: 'html/personalCenter' }] as const

/** The native tab bar `tabBar`: six text items, the icons drawn with the icon font. */
export const tabBarItems: readonly TabBarItem[] = [
  { id: 'indexIcon', text: '\ue6a5', left: 0, width: 30, top: 4, height: 24, size: 18, icon: true, tab: 0 },
  { id: 'indexText', text: '首页', left: 0, width: 30, top: 23, height: 24, size: 12, icon: false, tab: 0 },
  { id: 'newsIcon', text: '\ue69f', left: 30, width: 40, top: 4, height: 24, size: 18, icon: true, tab: 1 },
  { id: 'newsText', text: '教学点', left: 30, width: 40, top: 23, height: 24, size: 12, icon: false, tab: 1 },
  { id: 'contactIcon', text: '\ue690', left: 70, width: 30, top: 4, height: 24, size: 18, icon: true, tab: 2 },
  { id: 'contactText', text: '我的', left: 70, width: 30, top: 24, height: 24, size: 12, icon: false, tab: 2 },
]

/** The screens the tab screens open most, loaded once the first tab shows. */
export const prefetched = [
  'html/home/search/search',
  'html/home/goods/goodsDetails',
  'html/login/login',
  'html/map/teachList',
  'html/map/teachDetails',
  'html/personalCenter/studentManage/studentList',
] as const
