// Sending one picture whole as evidence of an order: the Base64 picker's upload, shared with
// the trade chat's picture button.
import { ops } from '../../../protocol'
import { call } from '../../system/service'
import { fileTypeOf, readAsDataUrl } from './base64'

/**
 * Reads a picture whole and stores it as evidence of the order; answers its stored address, or
 * undefined when it could not be read or stored. `gone` says the screen has gone meanwhile: a
 * picture nobody would use is then not sent.
 */
export async function uploadBase64(
  file: File,
  orderId: string,
  gone: () => boolean = () => false,
): Promise<string | undefined> {
  const imgData = await readAsDataUrl(file)
  if (!imgData || gone()) return undefined
  const answer = await call(ops.uploadBase64Img, {
    OrderId: orderId,
    imgData,
    imgFileType: fileTypeOf(file.name),
  })
  const address = answer?.data
  return gone() || typeof address !== 'string' || address === '' ? undefined : address
}
