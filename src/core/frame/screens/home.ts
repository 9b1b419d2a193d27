import type { GoodsRecord, LessonOption } from '@contract'
import { screen, type Id } from './entry'

/** The screens opened from the home tab: clock-in, coaches, discover, goods, matches, orders, search. */
export const homeScreens = {
  'html/home/clock/coachComm': screen<{ staffId: Id; token: string; stdId: Id; sid: Id }>()(['coachComm'], ['shared']),
  'html/home/clock/courseClock': screen<{ courseId: Id; studentId: Id; token: string }>()(['clock'], ['shared']),
  'html/home/clock/matchClock': screen<{ courseId: Id; studentId: Id; token: string }>()(['clock', 'matchClock'], ['shared']),
  'html/home/clock/myCourse': screen<{ studentId: Id; passport_cookie_token: string }>()(['myCourse'], ['shared']),
  'html/home/clock/partMatch': screen<{ studentId: Id; passport_cookie_token: string }>()(['myMatch'], ['shared']),
  'html/home/clock/recordlist': screen<{ studentId: Id; courseId: Id; token: string }>()(['recordlist'], ['shared']),
  'html/home/clock/studentList': screen<{ token: string }>()(['studentList'], ['shared']),
  'html/home/coach/clubCoach': screen<{ clubId: Id; clubName: string }>()(['clubCoach'], ['shared']),
  'html/home/coach/coachDetails': screen<{ coachId: Id }>()(['coachDetails'], ['shared']),
  'html/home/coach/coachList': screen()(['coach'], ['shared']),
  'html/home/coach/evaluation': screen<{ coachId: Id }>()(['evaluation'], ['shared']),
  'html/home/found/found': screen()(['found'], ['shared']),
  /** `foundDetails`: the post's id; `token` from the feed only (the details read the session store). */
  'html/home/found/foundDetails': screen<{ foundDetails: Id; token?: string }>()(['foundDetails'], ['shared']),
  'html/home/goods/goodsDetails': screen<{ goodsId: Id; token: string; picture?: string }>()(['goodsDetail', 'goodsDetails'], ['shared']),
  'html/home/match/matchDetails': screen<{ gameId: Id }>()(['matchDetails'], ['shared']),
  'html/home/match/matchList': screen()(['matchList'], ['shared']),
  /** `rules`: the match's terms as rich text. */
  'html/home/match/matchRules': screen<{ rules: string }>()(['matchRules'], ['shared']),
  'html/home/match/studentList': screen<{ token: string; gameId: Id }>()(['studentList'], ['shared']),
  'html/home/order/choseStudent': screen<{ token: string }>()(['stundetList'], ['shared']),
  'html/home/order/order': screen<{ info: GoodsRecord | null; clubName: string; clubId: Id; priceType: LessonOption; token: string }>()(
    ['order'],
    ['shared'],
  ),
  'html/home/order/payWay': screen<{ orderNo: Id; orderMoney: Id }>()(['pay', 'payWay'], ['shared', 'direct']),
  'html/home/search/search': screen()(['search'], ['shared']),
  'html/home/search/searchList': screen<{ searchContent: string; typeid: number }>()(['searchList'], ['shared']),
}
