/*
 * Lists the social screens as plain data that nothing in here acts on. An entry ties the name that
 * navigation uses to a Vue component, with a title, a layout letter and a spacing flag beside it.
 * Tests open screens under the same names, for example `report_feedback`.
 */
import type { ScreenDef } from '../screenDef'

/**
 * Titles repeat (`invite_friends` and `invite_friend` share one), so only the name tells screens
 * apart. Component paths start at the client folder, not at this one, and are strings: a moved
 * .vue file needs its entry changed by hand.
 */
export const socialScreens: ScreenDef[] = [
  {
    name: 'my_friend',
    title: '我的好友',
    component: 'social/my_friend/MyFriend.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'invite_friends',
    title: '邀请好友',
    component: 'social/invite_friends/InviteFriends.vue',
    layout: 'B',
    spacing: true,
  },
  {
    name: 'share',
    title: '分享测试',
    component: 'social/share/Share.vue',
    layout: 'A',
    spacing: false,
  },
  {
    name: 'invite_friend',
    title: '邀请好友',
    component: 'social/invite_friend/InviteFriend.vue',
    layout: 'B',
    spacing: true,
    // It carries the inviter that its address names (server/src/ops/social.ts).
    filledByService: true,
  },
  {
    name: 'down_load',
    title: '下载APP',
    component: 'social/down_load/DownLoad.vue',
    layout: 'B',
    spacing: true,
  },
  {
    name: 'download_android',
    title: '下载APP',
    component: 'social/download_android/DownloadAndroid.vue',
    layout: 'B',
    spacing: true,
  },
  {
    name: 'report',
    title: '问题反馈',
    component: 'social/report/Report.vue',
    layout: 'B',
    spacing: true,
  },
  {
    name: 'report_feedback',
    title: '我的问题反馈',
    component: 'social/report_feedback/ReportFeedback.vue',
    layout: 'A',
    spacing: false,
  },
  {
    name: 'report_problem',
    title: '问题反馈',
    component: 'social/report_problem/ReportProblem.vue',
    layout: 'B',
    spacing: true,
  },
  {
    name: 'report_problem_detail',
    title: '问题反馈详情',
    component: 'social/report_problem_detail/ReportProblemDetail.vue',
    layout: 'B',
    spacing: true,
  },
]
