import type { BankCardRecord, RealNameState, UserInfo } from '@contract'
import type { BillRow, RefundRow } from '../../records/wallet'
import { screen, type Id } from './entry'

/** The real-name state as the server sent it. */
type IsOk = RealNameState | number | string | undefined

/** The screens of the me tab: bookings, competitions, courses, profile, messages, wallet, real name, settings, students. */
export const personalCenterScreens = {
  'html/personalCenter/myAct/actList': screen()(['actList'], ['direct']),
  'html/personalCenter/myBooking/bookingDetail': screen<{ orderId: Id }>()(['bookingDetail'], ['direct']),
  'html/personalCenter/myBooking/bookingList': screen()(['bookingList'], ['direct']),
  'html/personalCenter/myBooking/chooseClub': screen<{ token: string; orderId: Id; sid: Id }>()(['chooseClub'], ['shared']),
  'html/personalCenter/myBooking/chooseStu': screen<{ token: string; orderId: Id }>()(['chooseStu'], ['direct']),
  'html/personalCenter/myCompetition/myCompetitionDetail': screen<{ mid: Id }>()(['myCompetitionDetail'], ['direct']),
  'html/personalCenter/myCompetition/myCompetitionList': screen()(['myCompetitionList'], ['direct']),
  'html/personalCenter/myCourse/myCourseDetail': screen<{ courseId: Id; studentId: Id }>()(['myCourseDetail'], ['direct']),
  'html/personalCenter/myCourse/myCourseList': screen()(['myCourseList'], ['direct']),
  'html/personalCenter/myData/dataInfo': screen<{ info: UserInfo }>()(['dataInfo'], ['direct']),
  'html/personalCenter/myData/editInfo': screen<{ info: UserInfo }>()(['editInfo'], ['direct']),
  /** `tmpInfo`: the message's `id`, `type`, `isRead` and `passport_cookie_token`. */
  'html/personalCenter/myInfo/infoDetail': screen<{ tmpInfo: { id: Id; type: Id; isRead: Id; passport_cookie_token: string } }>()(
    ['infoDetail'],
    ['shared'],
  ),
  'html/personalCenter/myInfo/infoList': screen()(['infoList'], ['direct']),
  'html/personalCenter/myWallet/addbank': screen()(['addbank'], ['shared']),
  'html/personalCenter/myWallet/addbankinfo': screen<{ info: { backCardId: string; backCardUser: string } }>()(['addbankinfo'], ['direct']),
  'html/personalCenter/myWallet/agreement': screen()(['agreement'], ['shared']),
  'html/personalCenter/myWallet/consumptionRecords': screen()(['consumptionRecords'], ['shared']),
  /** `billDetail`: the bill record as the list shows it. */
  'html/personalCenter/myWallet/consumptiondetail': screen<{ billDetail: BillRow }>()(['consumptiondetail'], ['shared']),
  /** `info`: the bank card record. */
  'html/personalCenter/myWallet/delbank': screen<{ info: Pick<BankCardRecord, 'id'> & Partial<BankCardRecord> }>()(['delbank'], ['direct']),
  'html/personalCenter/myWallet/recharge': screen()(['recharge'], ['shared']),
  'html/personalCenter/myWallet/walletInfo': screen<{ token: string }>()(['walletInfo'], ['direct']),
  'html/personalCenter/myWallet/withdrawal': screen()(['withdrawal'], ['direct']),
  'html/personalCenter/myWallet/withdrawalCheck': screen()(['withdrawalCheck'], ['shared']),
  'html/personalCenter/myWallet/withdrawalChooseStu': screen<{ token: string; backCardId: Id }>()(['withdrawalChooseStu'], ['shared']),
  'html/personalCenter/myWallet/withdrawalRecord': screen()(['withdrawalRecord'], ['shared']),
  /** `detailInfo`: the refund request record as the list shows it. */
  'html/personalCenter/myWallet/withdrawalRecordDetail': screen<{ detailInfo: RefundRow }>()(['withdrawalRecordDetail'], ['shared']),
  'html/personalCenter/realName/addRealName': screen<{ token: string; isOk: IsOk }>()(['addRealName'], ['direct']),
  'html/personalCenter/realName/realNameInfo': screen<{ token: string; isOk: IsOk }>()(['addRealName'], ['direct']),
  'html/personalCenter/setting/aboutUs': screen()(['aboutUs'], ['direct']),
  'html/personalCenter/setting/help/feedback': screen()(['feedback'], ['direct']),
  'html/personalCenter/setting/help/helpDetail': screen<{ helpId: Id }>()(['helpDetail'], ['direct']),
  'html/personalCenter/setting/help/helpList': screen()(['helpList'], ['direct']),
  'html/personalCenter/setting/modPswd': screen()(['modPswd'], ['direct']),
  'html/personalCenter/setting/paySet/paySetList': screen<{ token: string }>()(['paySetList'], ['direct']),
  /** `resultValue`: the six digits of the first entry. */
  'html/personalCenter/setting/paySet/rePayPswd': screen<{ resultValue: string; token: string; verifyCode: string }>()(
    ['rePayPswd'],
    ['direct'],
  ),
  'html/personalCenter/setting/paySet/setPayPswd': screen<{ token: string; verifyCode: string }>()(['setPayPswd'], ['shared']),
  'html/personalCenter/setting/paySet/valInfo': screen()(['valInfo'], ['direct']),
  'html/personalCenter/setting/privacy': screen()(['privacy'], ['direct']),
  'html/personalCenter/setting/settingList': screen()(['settingList'], ['direct']),
  'html/personalCenter/setting/statement': screen()(['statement'], ['direct']),
  'html/personalCenter/studentManage/addStudent': screen()(['addStudent'], ['shared']),
  'html/personalCenter/studentManage/detailStudent': screen<{ sid: Id }>()(['detailStudent'], ['shared']),
  'html/personalCenter/studentManage/modifyStudent': screen<{ sid: Id; token: string }>()(['modifyStudent'], ['shared']),
  'html/personalCenter/studentManage/studentList': screen<{ token: string }>()(['studentList'], ['direct']),
  /** The crop step of the picture flow, opened by the shared open. */
  'html/personalCenter/studentManage/cropper': screen<{ path: string }>()(['cropper'], ['shared']),
}
