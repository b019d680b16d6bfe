// A session the service no longer accepts (ended by an operator, frozen, timed out, or a page
// opened after logout) is said, never shown as an empty wallet: the member reads why, the old
// session is forgotten, and login opens as the entry screen opens it.
import { whenSessionRefused } from '../system/service'
import { QueryStringUrl } from '../system/params'
import { session } from '../system/session'
import { open } from './navigate'
import { toast } from './toast'

export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'
const SHOWN_MS = 2000

export function armSessionEnded(): () => void {
  let leaving = false
  whenSessionRefused(() => {
    if (leaving) return
    leaving = true
    session('userid', '')
    session('mobile', '')
    session('token', '')
    toast(SESSION_ENDED_TEXT, SHOWN_MS)
    setTimeout(() => open('login', { mac: QueryStringUrl('mac') }), SHOWN_MS)
  })
  return () => whenSessionRefused(undefined)
}
