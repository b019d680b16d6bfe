import type { ScreenDef } from '../screens'

export const socialScreens: ScreenDef[] = [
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
