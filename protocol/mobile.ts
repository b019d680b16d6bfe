// Mobile numbers: 11 digits, "1", one second digit of a set, then nine digits. The sets differ
// on purpose: registration takes every second digit from 3 to 9, login leaves out 6, so a number
// beginning 16 registers but is refused at login.

/** A member's number: what registration accepts, and what the service keeps and sends codes to. */
export const mobilePattern = /^1[3-9][0-9]{9}$/

/** What login and password recovery accept when submitted, and an Alipay account as a number. */
export const loginMobilePattern = /^1[345789][0-9]{9}$/

/** What password recovery's mobile field accepts when the member leaves it. */
export const recoveryMobileBlurPattern = /^1[34578][0-9]{9}$/

/** "138****0001": a member's number as other members see it. */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
}
