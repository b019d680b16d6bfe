// The checks of the verification form, the same on the phone and on the service.
import { loginMobilePattern } from './mobile'

/** A real name: Chinese ideographs only, one to four of them. */
export function isRealName(text: string): boolean {
  return /^[\u4e00-\u9fa5]{1,4}$/.test(text)
}

/** An Alipay account given as a mobile number takes the numbers login takes. */
export function isAlipayMobile(text: string): boolean {
  return loginMobilePattern.test(text)
}

/**
 * An e-mail address in small letters: a local part of letters and digits in which runs of ".",
 * "_", "-" and "\" may stand before a letter or digit; then 1 to 63 domain labels of at least two
 * characters, each followed by one character (the dot); then a last label of letters and digits.
 */
export function isAlipayEmail(text: string): boolean {
  return /^[a-z0-9]+([._\\-]*[a-z0-9])*@([a-z0-9]+[-a-z0-9]*[a-z0-9]+.){1,63}[a-z0-9]+$/.test(text)
}

export function isAlipayAccount(text: string): boolean {
  return isAlipayMobile(text) || isAlipayEmail(text)
}

/** The multipart upload kinds and the screens that send them. */
export type UploadKind = 'HeadImg' | 'AuthImg' | 'ReportImg'

export const uploadKinds: readonly UploadKind[] = ['HeadImg', 'AuthImg', 'ReportImg']

/** Where a stored picture is served: the service's own path plus a random name. */
export const PICTURE_PREFIX = '/pictures/'
