/**
 * Every screen of the app: its page path, the window ids it is opened under, how it is opened and the
 * extras it is given. Opening a screen with a missing or misspelt extra fails to compile.
 */

import type { TeachPoint } from './records/places'

/**
 * Keyed by page path, this holds the type of the extras a screen receives. It exists for the
 * compiler alone, so it checks no value at run time. `Record<string, never>` takes an empty object
 * and refuses a named extra. A key without `?` must be given even where its type is `unknown`; its
 * value may then be anything, and the receiver has to narrow it. Key names differ between screens:
 * 'html/home/clock/myCourse' wants `passport_cookie_token`, 'html/home/clock/studentList' wants
 * `token`. An id typed `string | number` may arrive as "7" or 7, so convert it before comparing
 * with `===`.
 */
export interface ScreenExtras {
  'html/home': Record<string, never>
  'html/map': Record<string, never>
  'html/personalCenter': Record<string, never>
  'html/home/clock/coachComm': { staffId: string | number; token: string; stdId: string | number; sid: string | number }
  'html/home/clock/courseClock': { courseId: string | number; studentId: string | number; token: string }
  'html/home/clock/matchClock': { courseId: string | number; studentId: string | number; token: string }
  'html/home/clock/myCourse': { studentId: string | number; passport_cookie_token: string }
  'html/home/clock/partMatch': { studentId: string | number; passport_cookie_token: string }
  'html/home/clock/recordlist': { studentId: string | number; courseId: string | number; token: string }
  'html/home/clock/studentList': { token: string }
  'html/home/coach/clubCoach': { clubId: string | number; clubName: string }
  'html/home/coach/coachDetails': { coachId: string | number }
  'html/home/coach/coachList': Record<string, never>
  'html/home/coach/evaluation': { coachId: string | number }
  'html/home/found/found': Record<string, never>
  'html/home/found/foundDetails': { foundDetails: unknown; token?: string }
  'html/home/goods/goodsDetails': { goodsId: string | number; token: string; picture?: unknown }
  'html/home/match/matchDetails': { gameId: string | number }
  'html/home/match/matchList': Record<string, never>
  'html/home/match/matchRules': { rules: unknown }
  'html/home/match/studentList': { token: string; gameId: string | number }
  'html/home/order/choseStudent': { token: string }
  'html/home/order/order': { info: unknown; clubName: string; clubId: string | number; priceType: unknown; token: string }
  'html/home/order/payWay': { orderNo: string | number; orderMoney: string | number }
  'html/home/search/search': Record<string, never>
  'html/home/search/searchList': { searchContent: string; typeid: number }
  'html/login/againPwd': { phone: string; vcode: string }
  'html/login/forgetPwd': Record<string, never>
  'html/login/login': Record<string, never>
  'html/login/otherLogin': { typeStr: string; info: unknown }
  'html/login/phoneLogin': Record<string, never>
  'html/login/register': Record<string, never>
  'html/login/registerAgreement': Record<string, never>
  'html/login/registerPrivacy': Record<string, never>
  'html/map/teachDetails': { teachDetails: TeachPoint }
  'html/map/teachList': { daqu: string; city: string; lng: string | number; lat: string | number }
  'html/personalCenter/myAct/actList': Record<string, never>
  'html/personalCenter/myBooking/bookingDetail': { orderId: string | number }
  'html/personalCenter/myBooking/bookingList': Record<string, never>
  'html/personalCenter/myBooking/chooseClub': { token: string; orderId: string | number; sid: string | number }
  'html/personalCenter/myBooking/chooseStu': { token: string; orderId: string | number }
  'html/personalCenter/myCompetition/myCompetitionDetail': { mid: string | number }
  'html/personalCenter/myCompetition/myCompetitionList': Record<string, never>
  'html/personalCenter/myCourse/myCourseDetail': { courseId: string | number; studentId: string | number }
  'html/personalCenter/myCourse/myCourseList': Record<string, never>
  'html/personalCenter/myData/dataInfo': { info: unknown }
  'html/personalCenter/myData/editInfo': { info: unknown }
  'html/personalCenter/myInfo/infoDetail': { tmpInfo: unknown }
  'html/personalCenter/myInfo/infoList': Record<string, never>
  'html/personalCenter/myWallet/addbank': Record<string, never>
  'html/personalCenter/myWallet/addbankinfo': { info: unknown }
  'html/personalCenter/myWallet/agreement': Record<string, never>
  'html/personalCenter/myWallet/consumptionRecords': Record<string, never>
  'html/personalCenter/myWallet/consumptiondetail': { billDetail: unknown }
  'html/personalCenter/myWallet/delbank': { info: unknown }
  'html/personalCenter/myWallet/recharge': Record<string, never>
  'html/personalCenter/myWallet/walletInfo': { token: string }
  'html/personalCenter/myWallet/withdrawal': Record<string, never>
  'html/personalCenter/myWallet/withdrawalCheck': Record<string, never>
  'html/personalCenter/myWallet/withdrawalChooseStu': { token: string; backCardId: string | number }
  'html/personalCenter/myWallet/withdrawalRecord': Record<string, never>
  'html/personalCenter/myWallet/withdrawalRecordDetail': { detailInfo: unknown }
  'html/personalCenter/realName/addRealName': { token: string; isOk: unknown }
  'html/personalCenter/realName/realNameInfo': { token: string; isOk: unknown }
  'html/personalCenter/setting/aboutUs': Record<string, never>
  'html/personalCenter/setting/help/feedback': Record<string, never>
  'html/personalCenter/setting/help/helpDetail': { helpId: string | number }
  'html/personalCenter/setting/help/helpList': Record<string, never>
  'html/personalCenter/setting/modPswd': Record<string, never>
  'html/personalCenter/setting/paySet/paySetList': { token: string }
  'html/personalCenter/setting/paySet/rePayPswd': { resultValue: unknown; token: string; verifyCode: string }
  'html/personalCenter/setting/paySet/setPayPswd': { token: string; verifyCode: string }
  'html/personalCenter/setting/paySet/valInfo': Record<string, never>
  'html/personalCenter/setting/privacy': Record<string, never>
  'html/personalCenter/setting/settingList': Record<string, never>
  'html/personalCenter/setting/statement': Record<string, never>
  'html/personalCenter/studentManage/addStudent': Record<string, never>
  'html/personalCenter/studentManage/detailStudent': { sid: string | number }
  'html/personalCenter/studentManage/modifyStudent': { sid: string | number; token: string }
  'html/personalCenter/studentManage/studentList': { token: string }
  'html/personalCenter/studentManage/cropper': { path: string }
}

/**
 * The union of page paths, taken from the keys of `ScreenExtras` so that the two cannot drift
 * apart. It is also the key type of `screens`, which ties both tables together: a path added to
 * the interface stops `screens` from compiling until it has an entry, and a path removed there
 * turns its old entry into an error. For one path type, `ScreenExtras[P]` gives the extras and
 * `screens[P]` the entry. A plain string, such as one from `Object.keys(screens)`, has to be
 * narrowed before it counts as a path. Spelling is exact, case included: 'bookingDetail' has a
 * capital D, 'consumptiondetail' has none.
 */
export type ScreenPath = keyof ScreenExtras

/**
 * The ways of opening that an entry of `screens` can list; here they are plain data, and no code
 * in this module acts on them. 'tab' marks 'html/home', 'html/map' and 'html/personalCenter', and
 * 'crop' marks the cropper; the other entries list 'shared', 'direct' or both. Renaming a member
 * breaks the entries that still use the old word. Adding one raises no error here, because no
 * table has to cover each way, so code that branches on the value needs its own look. The way has
 * no bearing on the extras: 'html/home/order/payWay' takes `orderNo` and `orderMoney` whether
 * opened 'shared' or 'direct'.
 */
export type OpenHow = 'shared' | 'direct' | 'tab' | 'crop'

/**
 * What is kept about one screen at run time, its extras being known to the compiler only. The two
 * lists are independent, and the type pairs no id with a way: 'html/home/goods/goodsDetails' has
 * two ids and one way, 'html/login/login' one id and two ways. So the equal lengths in
 * 'html/home/order/payWay' do not by themselves say that 'pay' belongs to 'shared'. An empty `ids`
 * is valid, and `ids[0]` is then undefined, as for 'html/home'; the cropper's entry does carry one
 * id. `readonly` on the lists blocks `push` and element writes at compile time, but freezes
 * nothing at run time.
 */
export interface ScreenEntry {
  /** Window ids the screen is opened under (empty for tab screens and the crop step). */
  ids: readonly string[]
  /**
   * A list, because one screen may be opened in more than one way: 'html/login/login' and
   * 'html/home/order/payWay' both hold 'shared' and 'direct'. Ask with `how.includes('direct')`
   * rather than comparing `how[0]`, which is 'shared' for these two and would hide the second way.
   * In the table each entry names at least one way, and 'tab' and 'crop' stand alone where they
   * occur. The type enforces neither rule: an empty list, or 'tab' beside 'direct', would compile
   * too, so keep to them by hand when adding a screen.
   */
  how: readonly OpenHow[]
}

/**
 * The annotation demands exactly one entry for each `ScreenPath`. Look up from path to entry, not
 * from window id back to path, since ids repeat: 'studentList' stands in three entries, 'clock'
 * and 'addRealName' in two each. The way does not settle it either, as the 'studentList' screens
 * under 'html/home/clock' and 'html/home/match' are both 'shared'. Nor can an id be derived from
 * the path's last part: 'html/home/coach/coachList' uses 'coach' and 'html/home/clock/partMatch'
 * uses 'myMatch'. The table is one object shared by its importers, so a change made to an entry at
 * run time would reach them all.
 */
export const screens: Record<ScreenPath, ScreenEntry> = {
  'html/home': { ids: [], how: ['tab'] },
  'html/map': { ids: [], how: ['tab'] },
  'html/personalCenter': { ids: [], how: ['tab'] },
  'html/home/clock/coachComm': { ids: ['coachComm'], how: ['shared'] },
  'html/home/clock/courseClock': { ids: ['clock'], how: ['shared'] },
  'html/home/clock/matchClock': { ids: ['clock', 'matchClock'], how: ['shared'] },
  'html/home/clock/myCourse': { ids: ['myCourse'], how: ['shared'] },
  'html/home/clock/partMatch': { ids: ['myMatch'], how: ['shared'] },
  'html/home/clock/recordlist': { ids: ['recordlist'], how: ['shared'] },
  'html/home/clock/studentList': { ids: ['studentList'], how: ['shared'] },
  'html/home/coach/clubCoach': { ids: ['clubCoach'], how: ['shared'] },
  'html/home/coach/coachDetails': { ids: ['coachDetails'], how: ['shared'] },
  'html/home/coach/coachList': { ids: ['coach'], how: ['shared'] },
  'html/home/coach/evaluation': { ids: ['evaluation'], how: ['shared'] },
  'html/home/found/found': { ids: ['found'], how: ['shared'] },
  'html/home/found/foundDetails': { ids: ['foundDetails'], how: ['shared'] },
  'html/home/goods/goodsDetails': { ids: ['goodsDetail', 'goodsDetails'], how: ['shared'] },
  'html/home/match/matchDetails': { ids: ['matchDetails'], how: ['shared'] },
  'html/home/match/matchList': { ids: ['matchList'], how: ['shared'] },
  'html/home/match/matchRules': { ids: ['matchRules'], how: ['shared'] },
  'html/home/match/studentList': { ids: ['studentList'], how: ['shared'] },
  'html/home/order/choseStudent': { ids: ['stundetList'], how: ['shared'] },
  'html/home/order/order': { ids: ['order'], how: ['shared'] },
  'html/home/order/payWay': { ids: ['pay', 'payWay'], how: ['shared', 'direct'] },
  'html/home/search/search': { ids: ['search'], how: ['shared'] },
  'html/home/search/searchList': { ids: ['searchList'], how: ['shared'] },
  'html/login/againPwd': { ids: ['againPwd'], how: ['direct'] },
  'html/login/forgetPwd': { ids: ['forgetPwd'], how: ['direct'] },
  'html/login/login': { ids: ['login'], how: ['shared', 'direct'] },
  'html/login/otherLogin': { ids: ['otherLogin'], how: ['direct'] },
  'html/login/phoneLogin': { ids: ['phoneLogin'], how: ['direct'] },
  'html/login/register': { ids: ['register'], how: ['direct'] },
  'html/login/registerAgreement': { ids: ['registerAgreement'], how: ['direct'] },
  'html/login/registerPrivacy': { ids: ['registerPrivacy'], how: ['direct'] },
  'html/map/teachDetails': { ids: ['teachDetails'], how: ['shared'] },
  'html/map/teachList': { ids: ['teachList'], how: ['shared'] },
  'html/personalCenter/myAct/actList': { ids: ['actList'], how: ['direct'] },
  'html/personalCenter/myBooking/bookingDetail': { ids: ['bookingDetail'], how: ['direct'] },
  'html/personalCenter/myBooking/bookingList': { ids: ['bookingList'], how: ['direct'] },
  'html/personalCenter/myBooking/chooseClub': { ids: ['chooseClub'], how: ['shared'] },
  'html/personalCenter/myBooking/chooseStu': { ids: ['chooseStu'], how: ['direct'] },
  'html/personalCenter/myCompetition/myCompetitionDetail': { ids: ['myCompetitionDetail'], how: ['direct'] },
  'html/personalCenter/myCompetition/myCompetitionList': { ids: ['myCompetitionList'], how: ['direct'] },
  'html/personalCenter/myCourse/myCourseDetail': { ids: ['myCourseDetail'], how: ['direct'] },
  'html/personalCenter/myCourse/myCourseList': { ids: ['myCourseList'], how: ['direct'] },
  'html/personalCenter/myData/dataInfo': { ids: ['dataInfo'], how: ['direct'] },
  'html/personalCenter/myData/editInfo': { ids: ['editInfo'], how: ['direct'] },
  'html/personalCenter/myInfo/infoDetail': { ids: ['infoDetail'], how: ['shared'] },
  'html/personalCenter/myInfo/infoList': { ids: ['infoList'], how: ['direct'] },
  'html/personalCenter/myWallet/addbank': { ids: ['addbank'], how: ['shared'] },
  'html/personalCenter/myWallet/addbankinfo': { ids: ['addbankinfo'], how: ['direct'] },
  'html/personalCenter/myWallet/agreement': { ids: ['agreement'], how: ['shared'] },
  'html/personalCenter/myWallet/consumptionRecords': { ids: ['consumptionRecords'], how: ['shared'] },
  'html/personalCenter/myWallet/consumptiondetail': { ids: ['consumptiondetail'], how: ['shared'] },
  'html/personalCenter/myWallet/delbank': { ids: ['delbank'], how: ['direct'] },
  'html/personalCenter/myWallet/recharge': { ids: ['recharge'], how: ['shared'] },
  'html/personalCenter/myWallet/walletInfo': { ids: ['walletInfo'], how: ['direct'] },
  'html/personalCenter/myWallet/withdrawal': { ids: ['withdrawal'], how: ['direct'] },
  'html/personalCenter/myWallet/withdrawalCheck': { ids: ['withdrawalCheck'], how: ['shared'] },
  'html/personalCenter/myWallet/withdrawalChooseStu': { ids: ['withdrawalChooseStu'], how: ['shared'] },
  'html/personalCenter/myWallet/withdrawalRecord': { ids: ['withdrawalRecord'], how: ['shared'] },
  'html/personalCenter/myWallet/withdrawalRecordDetail': { ids: ['withdrawalRecordDetail'], how: ['shared'] },
  'html/personalCenter/realName/addRealName': { ids: ['addRealName'], how: ['direct'] },
  'html/personalCenter/realName/realNameInfo': { ids: ['addRealName'], how: ['direct'] },
  'html/personalCenter/setting/aboutUs': { ids: ['aboutUs'], how: ['direct'] },
  'html/personalCenter/setting/help/feedback': { ids: ['feedback'], how: ['direct'] },
  'html/personalCenter/setting/help/helpDetail': { ids: ['helpDetail'], how: ['direct'] },
  'html/personalCenter/setting/help/helpList': { ids: ['helpList'], how: ['direct'] },
  'html/personalCenter/setting/modPswd': { ids: ['modPswd'], how: ['direct'] },
  'html/personalCenter/setting/paySet/paySetList': { ids: ['paySetList'], how: ['direct'] },
  'html/personalCenter/setting/paySet/rePayPswd': { ids: ['rePayPswd'], how: ['direct'] },
  'html/personalCenter/setting/paySet/setPayPswd': { ids: ['setPayPswd'], how: ['shared'] },
  'html/personalCenter/setting/paySet/valInfo': { ids: ['valInfo'], how: ['direct'] },
  'html/personalCenter/setting/privacy': { ids: ['privacy'], how: ['direct'] },
  'html/personalCenter/setting/settingList': { ids: ['settingList'], how: ['direct'] },
  'html/personalCenter/setting/statement': { ids: ['statement'], how: ['direct'] },
  'html/personalCenter/studentManage/addStudent': { ids: ['addStudent'], how: ['shared'] },
  'html/personalCenter/studentManage/detailStudent': { ids: ['detailStudent'], how: ['shared'] },
  'html/personalCenter/studentManage/modifyStudent': { ids: ['modifyStudent'], how: ['shared'] },
  'html/personalCenter/studentManage/studentList': { ids: ['studentList'], how: ['direct'] },
  'html/personalCenter/studentManage/cropper': { ids: ['cropper'], how: ['crop'] },
}
