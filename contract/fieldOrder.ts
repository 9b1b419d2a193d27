import type { ApiPath, NeedsSession, ParamsOf } from './index'

/** The session token's field: it goes where an endpoint's order names it. */
export const TOKEN = 'passport_cookie_token'

/** The place of the fields an order does not name (a record sent as it stands), in the order given. */
export const OTHERS = '...'

type Names<T> = T extends unknown ? keyof T : never

type RequiredNames<T> = T extends unknown
  ? { [K in keyof T]-?: string extends K ? never : object extends Pick<T, K> ? never : K }[keyof T]
  : never

type Order<P extends ApiPath> = readonly (Names<ParamsOf<P>> | typeof TOKEN | typeof OTHERS)[]

/**
 * The order of every endpoint's fields as the app sends them, the session token in its place. Fields
 * an order does not name go at `OTHERS`, or else last. The server reads them in any order.
 */
export const FIELD_ORDER = {
  // Account
  '/customer/login_by_pwd': ['username', 'password', 'telId'],
  '/customer/check_user_isnull': ['tel'],
  // To a number (`tel`, `sendType`), or with the session to the user's own (the token, `sendType`).
  '/user/sendsms/by_tel': [TOKEN, 'tel', 'sendType'],
  // `tel` and `verification`, or with the session the token, `verification` and `type`.
  '/check/verification': [TOKEN, 'tel', 'verification', 'type'],
  '/customer/do_reg_by_pwd': ['username', 'password', 'authentic', 'telId'],
  '/customer/login_by_authentic': ['username', 'authentic', 'telId'],
  'customer/reg_by_qq': ['mobileId', 'openId', 'type', 'access_token'],
  '/customer/check_qqQx_by_tel': ['tel', 'type'],
  '/customer/update_qq_wx': ['username', 'qqOpenId', 'mobileId', 'tel', 'addType', 'type', 'sex', 'verification', 'access_token'],
  '/customer/update_pwd_by_verification': ['tel', 'verification', 'newPwd', TOKEN],
  '/customer/find_help_arr': ['type', 'pageId', 'pageSize'],
  'customer/find_info_isread_by_uid': [TOKEN],
  'customer/find_is_real_user': [TOKEN],
  '/customer/find_is_real_user': [TOKEN],
  // Attendance
  'customer/find_match_by_studid': ['sid', TOKEN, 'pageId', 'pageSize'],
  'customer/get_token': ['longitude', 'latitude', 'studentId', 'type', 'soId', 'location', TOKEN],
  'customer/check_clock': ['clockToken', TOKEN],
  'customer/check_is_comm': ['stdId', 'staffId', 'dat', TOKEN, 'sid'],
  'customer/find_clock_month': ['cid', 'sid', 'beginTime', 'endTime', TOKEN],
  'customer/find_clock_oneday': ['sid', 'cid', 'beginTime', TOKEN],
  'customer/insert_comm_for_teacher': ['level', 'newsMain', 'staffId', 'stdId', TOKEN, 'sid'],
  // Catalogue: the bookings screen sends the token in the club list's and the teaching points' path.
  'customer/show_banner': ['pageId', 'pageSize'],
  'customer/show_pro_arr': ['pageSize', 'pageId'],
  'customer/show_pro_detail': ['id'],
  'customer/show_pro_config': ['confId'],
  'customer/find_club': [TOKEN],
  'customer/find_school_by_clubid': [TOKEN, 'id'],
  'customer/find_search_all': ['keyName'],
  // Coaches
  'customer/find_teacher_by_abc': ['pageId', 'pageSize'],
  'customer/find_teacher_by_search': ['name'],
  'customer/find_teacher_by_clubid': ['clubId', 'pageId', 'pageSize'],
  'customer/find_teacher_by_id': ['id'],
  'customer/find_comm_teacher': ['id', 'pageId', 'pageSize'],
  // Discover
  'customer/find_news_arr': ['pageSize', 'pageId', TOKEN],
  'customer/set_user_like': ['noticeId', TOKEN],
  'customer/set_user_comm': ['pid', 'id', 'levelId', 'noticeId', 'discussMain', TOKEN],
  'customer/find_news_detail': ['id'],
  'customer/find_diss_arr': ['id', 'pageId', 'pageSize'],
  'customer/find_my_find': ['pageId', 'pageSize', TOKEN],
  'customer/del_my_find': ['id', 'type', TOKEN],
  // Image host
  'qiniu/upload_token': ['suffix'],
  // Matches and courses
  'customer/find_match': ['pageId', 'pageSize'],
  'customer/find_match_byid': ['id'],
  'customer/find_match_group': ['id'],
  'customer/find_match_by_sid_isnull': ['sid', 'mid', TOKEN],
  'customer/insert_my_match': ['matchId', 'studIdJson', TOKEN],
  'customer/find_match_by_uid': ['pageId', 'pageSize', TOKEN],
  'customer/find_match_by_mid_uid': ['mid', TOKEN],
  'customer/cancel_match_sign': ['id', TOKEN],
  'customer/find_course_by_uid': ['pageId', 'pageSize', TOKEN],
  'customer/find_user_course_detail': ['id', TOKEN],
  // Orders: a payment request of a recharge adds the token.
  'customer/insert_user_order': ['orderMoney', 'schoolId', 'clubId', 'courseNum', 'title', 'goodsInfo', 'name', 'goodsId', TOKEN, 'stdId'],
  '/api/apply': ['orderNo', 'type', TOKEN],
  '/weixin/pay': ['orderNo', 'type', TOKEN],
  'customer/find_user_order': ['pageId', 'pageSize', TOKEN],
  'customer/find_order_detail_byid': [TOKEN, 'id'],
  // The id, the token, then the one change.
  'customer/update_order': ['id', TOKEN, 'isDel', 'receivingStatus', 'state'],
  'customer/find_std_disp_byuid': ['pageSize', 'pageId', TOKEN],
  'customer/update_recharge_order': ['sid', 'ordId', 'schoolId', 'clubId', TOKEN],
  // Places: `schoolName` or `county`.
  'customer/find_school_by_name': ['pageId', 'pageSize', 'schoolName', 'county', 'longitude', 'latitude'],
  'customer/find_areas_by_city': ['city'],
  // Profile: the user record and the verification form go as they stand, the token after them.
  'customer/update_customer_msg': [OTHERS, TOKEN],
  'customer/find_information_arr': ['pageId', 'pageSize', TOKEN],
  'customer/read_all': ['readJson', TOKEN],
  'customer/read_information': ['id', 'type', 'isRead', TOKEN],
  'customer/find_user_real_info': [TOKEN],
  // The token travels inside the upload's address.
  'customer/upload_img': [TOKEN],
  'customer/customer_certification': [OTHERS, TOKEN],
  // Settings
  'customer/login_out': [TOKEN],
  'customer/find_help_arr': ['type', 'pageId', 'pageSize'],
  'customer/get_help_msg': ['helpId'],
  '/customer/add_feedback': ['userTel', 'photoUrls', 'userNews', TOKEN],
  '/customer/find_pay_pwd_isnull': [TOKEN],
  'customer/set_pay_pwd': [TOKEN, 'payPwd', 'verification'],
  'customer/find_new_app_edit': [],
  // Students: the change sends the student's record as it stands.
  'customer/stud_arr': ['pageSize', 'pageId', TOKEN],
  'customer/find_student_msg': ['sid', TOKEN],
  'customer/find_course': ['sid', 'pageId', 'pageSize', TOKEN],
  'customer/del_student': ['sid', TOKEN],
  'customer/insert_student': [
    'PhotoUrl',
    'sex',
    'parentsRelationship',
    'studentName',
    'bornDate',
    'addressDetails',
    'parentsTel',
    'parentsName',
    'photoUrl',
    TOKEN,
  ],
  'customer/update_student_msg': [OTHERS, TOKEN],
  // Wallet
  '/customer/find_my_wallet': [TOKEN],
  '/customer/find_card_list': [TOKEN],
  'customer/find_bill': ['pageId', 'pageSize', TOKEN, 'type'],
  '/customer/find_quota_rechange': [TOKEN],
  '/customer/get_recharge_order': ['rechargeMoney', 'payMethod', TOKEN],
  '/customer/check_back_is_null': ['cardId', TOKEN],
  '/customer/find_back': [TOKEN],
  '/customer/add_back_card': [
    'userTel',
    'backCardTypeTxt',
    'backCardBankTxt',
    'backCardId',
    'backCardUser',
    'userIdBackCard',
    'backCardBankid',
    'backCardType',
    'verification',
    TOKEN,
  ],
  '/customer/unbind_back_card': [TOKEN, 'id'],
  'customer/std_arr_refund': ['pageSize', 'pageId', TOKEN],
  'customer/insert_refund_exa': [TOKEN, 'sid', 'backCardId'],
  '/customer/find_refund_exa': [TOKEN, 'pageId', 'pageSize'],
} as const satisfies { readonly [P in ApiPath]: Order<P> }

type Unnamed<P extends ApiPath> = Exclude<
  RequiredNames<ParamsOf<P>> | (NeedsSession<P> extends true ? typeof TOKEN : never),
  (typeof FIELD_ORDER)[P][number]
>

type EveryFieldNamed<T extends { [P in ApiPath]: never }> = T

/** Fails to compile while an order leaves out a required field of its endpoint, or the token of one that needs the session. */
export type OrdersComplete = EveryFieldNamed<{ [P in ApiPath]: Unnamed<P> }>
