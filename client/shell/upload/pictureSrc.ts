// Stored pictures are served by the service; the app's own pictures travel with the pages.
import { PICTURE_PREFIX } from '../../../protocol'
import { getAddressPort } from '../../system/config'

export function pictureSrc(address: string): string {
  return address.startsWith(PICTURE_PREFIX) ? getAddressPort() + address : address
}
