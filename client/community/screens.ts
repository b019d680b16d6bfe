/*
 * Lists the community screens as plain records that tie a page name to a title, a component path
 * and layout settings; components are named by path as text, so nothing here imports them.
 */
import type { ScreenDef } from '../screenDef'

export const communityScreens: ScreenDef[] = [
  {
    name: 'business_college',
    title: '社区',
    component: 'community/business_college/BusinessCollege.vue',
    layout: 'A',
    spacing: true,
    root: 'noexit',
  },
  {
    name: 'business_college_index',
    title: '商学院',
    component: 'community/business_college_index/BusinessCollegeIndex.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'message_details',
    title: '公告详情',
    component: 'community/message_details/MessageDetails.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'news_details',
    title: '问答详情',
    component: 'community/news_details/NewsDetails.vue',
    layout: 'A',
    spacing: false,
  },
]
