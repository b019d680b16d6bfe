// Entry filters, format checks and the show/hide control of the account screens.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { loginMobilePattern, mobilePattern, recoveryMobileBlurPattern } from '../../protocol'

export type FilterKind =
  | 'mobile'
  | 'mobileRegister'
  | 'digits'
  | 'inviteCode'
  | 'newPassword'
  | 'currentPasswordLimited'
  | 'payPassword'
  | 'realName'
  | 'alipay'
  | 'nickname'

interface Filter {
  /** Matches one character that the field keeps; absent = every character is kept. */
  keep?: RegExp
  max?: number
}

const DIGIT = /^[0-9]$/
const PASSWORD_CHAR = /^[A-Za-z0-9_./]$/
const IDEOGRAPH = /^[\u4e00-\u9fa5]$/

const filters: Record<FilterKind, Filter> = {
  mobile: { keep: DIGIT },
  mobileRegister: { keep: DIGIT, max: 11 },
  digits: { keep: DIGIT },
  inviteCode: { keep: DIGIT, max: 8 },
  newPassword: { keep: PASSWORD_CHAR, max: 12 },
  currentPasswordLimited: { max: 12 },
  payPassword: { keep: PASSWORD_CHAR, max: 6 },
  realName: { keep: IDEOGRAPH, max: 4 },
  alipay: { max: 50 },
  nickname: { max: 5 },
}

// Made on first use: building a segmenter loads the browser's break rules, which costs a slow
// phone tens of milliseconds that every page would otherwise pay before its first paint.
let graphemes: Intl.Segmenter | null | undefined

/** Splits into the characters a member sees, so an emoji or an accented letter counts once. */
function characters(text: string): string[] {
  if (text === '') return []
  if (graphemes === undefined) {
    graphemes =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null
  }
  if (graphemes) return Array.from(graphemes.segment(text), (part) => part.segment)
  return Array.from(text)
}

/** What a field keeps of the typed text: foreign characters dropped, then cut to its limit. */
export function applyFilter(kind: FilterKind, text: string): string {
  const { keep, max } = filters[kind]
  let kept = characters(text)
  if (keep) kept = kept.filter((char) => keep.test(char))
  if (max !== undefined) kept = kept.slice(0, max)
  return kept.join('')
}

export type MobileRule = 'login' | 'register' | 'forgotBlur'

const mobilePatterns: Record<MobileRule, RegExp> = {
  login: loginMobilePattern,
  register: mobilePattern,
  forgotBlur: recoveryMobileBlurPattern,
}

export function isMobile(text: string, rule: MobileRule): boolean {
  return mobilePatterns[rule].test(text)
}

export const LOGIN_PASSWORD_FORMAT_MSG = '密码格式为数字+字母组成的6-12位字符！'
export const PAY_PASSWORD_FORMAT_MSG = '密码格式为6位纯数字字符！'

/** 6 to 12 letters and digits, with at least one of each. */
export function isLoginPassword(text: string): boolean {
  return /^[A-Za-z0-9]{6,12}$/.test(text) && !/^[0-9]+$/.test(text) && !/^[A-Za-z]+$/.test(text)
}

/** Digits only; an empty field is not checked, and the length is left to the screen. */
export function isPayPassword(text: string): boolean {
  return text === '' || /^[0-9]+$/.test(text)
}

export const EYE_CLOSED = 'img/eye_ico1.png'
export const EYE_OPEN = 'img/eye_ico2.png'

/** One eye icon and the field it controls; each field gets its own. */
export function useVisibility(): {
  visible: Ref<boolean>
  toggle(): void
  inputType: ComputedRef<'text' | 'password'>
  icon: ComputedRef<string>
} {
  const visible = ref(false)
  return {
    visible,
    toggle: () => {
      visible.value = !visible.value
    },
    inputType: computed(() => (visible.value ? 'text' : 'password')),
    icon: computed(() => (visible.value ? EYE_OPEN : EYE_CLOSED)),
  }
}
