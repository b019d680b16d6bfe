// Sending one picture whole as evidence of an order: the Base64 picker's upload, shared with
// the trade chat's picture button.
import { asNumber, ops, uploadAnswers } from '../../../protocol'
import { call } from '../../system/service'
import { fileTypeOf, readAsDataUrl } from './base64'

/** The stored address, or why there is none when the service said (else `problem` is unset). */
export type Base64Upload = { address: string } | { problem?: string }

export const TOO_MANY_PICTURES = '本单图片数量已达上限'

/**
 * Reads a (shrunk) picture whole and stores it as evidence of the order. `gone` says the screen has gone
 * meanwhile: a picture nobody would use is then not sent.
 */
export async function uploadBase64(
  picture: Blob,
  name: string,
  orderId: string,
  gone: () => boolean = () => false,
): Promise<Base64Upload> {
  const imgData = await readAsDataUrl(picture)
  if (!imgData || gone()) return {}
  const answer = await call(ops.uploadBase64Img, {
    OrderId: orderId,
    imgData,
    imgFileType: fileTypeOf(name),
  })
  if (gone()) return {}
  if (answer && asNumber(answer.code) === uploadAnswers.tooMany)
    return { problem: TOO_MANY_PICTURES }
  const address = answer?.data
  return typeof address !== 'string' || address === '' ? {} : { address }
}
