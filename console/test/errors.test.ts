/*
 * Checks that the service's English refusals become Chinese, both through inChinese and through
 * the message of an ApiError. Names, numbers and addresses inside a refusal must survive the
 * translation.
 */
import { describe, expect, it } from 'vitest'
import { inChinese } from '../src/errors'
import { ApiError } from '../src/api'

describe("the service's refusals in the operator's words", () => {
  it.each([
    ['wrong name, password or code', '操作员、密码或动态码不正确'],
    ['the title must not be empty', '标题不能为空'],
    ['the fund holds less than that', '爱心基金余额不足'],
    ['not a web address: ftp://x', '不是网址：ftp://x'],
    ['no member with mobile 13800000009', '没有手机号为 13800000009 的会员'],
    ['order 2026A is not an unfinished trade', '订单 2026A 不是进行中的交易'],
    ['the amount must be above 0 and at most 100000000', '金额须大于 0 且不超过 100000000'],
    ['13800000005 is in state 3; reject needs state 1 or 5', /^13800000005 的认证状态/],
    ['the service answered 502', '服务返回错误（502）'],
  ])('%s', (english, chinese) => {
    // With a plain string toMatch accepts any text containing it, so these rows do not rule out
    // extra words around the expected ones.
    expect(inChinese(english)).toMatch(chinese)
    // The status is 409 for every row, so the 502 in the last one has to come from the message
    // text.
    expect(new ApiError(409, english).message).toMatch(chinese)
  })

  it('shows a message it does not know as it came, rather than hiding it', () => {
    expect(inChinese('something new')).toBe('something new')
  })
})
