/*
 * Mounts the account security menu afresh for each test, with navigation replaced by mocks, and
 * checks what a tap on its controls asks for. The tests find a control by its `data-test`
 * attribute, click it and read the recorded calls of `open` or `back`. The two password rows also
 * depend on the stored userid, so those tests set the session before they tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { session } from '../../system/session'
import { back, open } from '../../shell/navigate'
import UserInfoSecurity from './UserInfoSecurity.vue'

// A fixed `randomV` lets the tests below compare the `v` handed to `open` exactly, as 0.42.
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const openMock = vi.mocked(open)

let wrapper: VueWrapper | undefined
const find = (test: string) => wrapper!.get(`[data-test="${test}"]`)

beforeEach(() => {
  openMock.mockReset()
  wrapper = mount(UserInfoSecurity)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the account security menu', () => {
  it('shows its header and two rows, each with "修改"', () => {
    expect(wrapper!.get('.title').text()).toBe('账户安全')
    expect(find('login-password').text()).toBe('登录密码修改')
    expect(find('pay-password').text()).toBe('交易密码修改')
  })

  it.each([
    ['login-password', 'customer_pwd_info'],
    ['pay-password', 'payment_pwd_info'],
  ])('%s opens %s with v, by the session at the tap', async (row, screen) => {
    // `beforeEach` has already mounted the screen here, so a row that read the userid only while
    // mounting would miss this value.
    session('userid', '15')
    await find(row).trigger('click')
    expect(openMock).toHaveBeenCalledWith(screen, { v: 0.42 })
  })

  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
  ])('does nothing while the stored userid is %s', async (_, userid) => {
    if (userid !== undefined) session('userid', userid)
    await find('login-password').trigger('click')
    await find('pay-password').trigger('click')
    expect(openMock).not.toHaveBeenCalled()
  })

  it('opens the user agreement, logged in or not', async () => {
    expect(find('agreement').text()).toBe('用户协议与隐私说明查看')
    await find('agreement').trigger('click')
    // The argument list must match in full, so a `v` passed along, as the password rows do, would
    // fail this.
    expect(openMock).toHaveBeenCalledWith('user_agreement')
  })

  it('goes back with the header arrow', async () => {
    await find('back').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
