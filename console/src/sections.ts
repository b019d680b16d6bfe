// The console's sections, in menu order: one view each.
import type { Component } from 'vue'
import Dashboard from './views/Dashboard.vue'
import Members from './views/Members.vue'
import Trades from './views/Trades.vue'
import Appeals from './views/Appeals.vue'
import Reports from './views/Reports.vue'
import Verifications from './views/Verifications.vue'
import Fund from './views/Fund.vue'
import Notices from './views/Notices.vue'
import Version from './views/Version.vue'
import Features from './views/Features.vue'
import Sms from './views/Sms.vue'
import Audit from './views/Audit.vue'
import OpLog from './views/OpLog.vue'

/**
 * One menu entry. The view is the component itself, not a path or a loader, so the module that
 * builds a list of these has to import it first.
 */
export interface Section {
  key: string
  title: string
  view: Component
}

/**
 * The array order is the menu order, so moving an entry moves its menu item. Static imports load
 * all the views together with this list. The accessibility run clicks through the drawn menu and
 * labels its findings with the title, so a new entry is covered there without a change to that
 * test.
 */
export const sections: Section[] = [
  { key: 'dashboard', title: '概览', view: Dashboard },
  { key: 'members', title: '会员', view: Members },
  { key: 'verifications', title: '实名认证', view: Verifications },
  { key: 'appeals', title: '申诉', view: Appeals },
  { key: 'reports', title: '问题反馈', view: Reports },
  { key: 'trades', title: '交易', view: Trades },
  { key: 'notices', title: '公告与媒体', view: Notices },
  { key: 'fund', title: '爱心基金支出', view: Fund },
  { key: 'version', title: '版本', view: Version },
  { key: 'features', title: '功能开关', view: Features },
  { key: 'sms', title: '短信发件箱', view: Sms },
  { key: 'audit', title: '账本核对', view: Audit },
  { key: 'oplog', title: '操作日志', view: OpLog },
]
