// Build settings of the invitation screens, each defaulting to the service's own address.
import { getAddressPort } from '../system/config'

function setting(value: unknown, fallback: () => string): string {
  const text = String(value ?? '').trim()
  return text ? text.replace(/\/+$/, '') : fallback()
}

/** Where invitation links point: this service's registration page unless built otherwise. */
export const inviteLinkBase = () => setting(import.meta.env.VITE_INVITE_LINK_BASE, getAddressPort)

/** The older web site's registration pages; by default the same as the invitation links. */
export const legacyLinkBase = () => setting(import.meta.env.VITE_LEGACY_LINK_BASE, inviteLinkBase)

/** The picture a shared link shows. */
export const shareImageUrl = () =>
  setting(import.meta.env.VITE_SHARE_IMG_URL, () => `${getAddressPort()}/img/love_f_01.png`)

/** The web site's address. */
export const siteUrl = () => setting(import.meta.env.VITE_SITE_URL, getAddressPort)

export function invitationLink(code: string): string {
  return `${inviteLinkBase()}/register.html?inviteCode=${code}`
}

export function legacyInvitationLink(code: string): string {
  return `${legacyLinkBase()}/Register.html?inviteCode=${code}`
}
