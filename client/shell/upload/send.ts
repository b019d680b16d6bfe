// The multipart upload: one request per picture, with the share sent reported as it goes.
import { paths } from '../../../protocol'
import { callTimeoutMs, getAddressPort } from '../../system/config'
import { sessionRefused } from '../../system/service'
import { session } from '../../system/session'

export interface UploadTarget {
  userId: string
  upType: string
}

/** The stored address, or undefined when the upload failed in any way. */
export function sendPicture(
  picture: Blob,
  fileName: string,
  target: UploadTarget,
  onProgress: (share: number) => void,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    const url = `${getAddressPort()}${paths.uploadImg}?userID=${encodeURIComponent(target.userId)}&upType=${target.upType}`
    xhr.open('POST', url)
    // The service takes the member from the token, as on every other call.
    const token = session('token')
    if (token !== undefined) xhr.setRequestHeader('token', token)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
    }
    // Like every call, an upload that does not finish in time has failed.
    xhr.timeout = callTimeoutMs()
    xhr.onload = () => {
      if (xhr.status === 401) {
        sessionRefused(paths.uploadImg)
        resolve(undefined)
        return
      }
      try {
        const answer = JSON.parse(xhr.responseText) as { data?: unknown }
        const ok = xhr.status === 200 && typeof answer.data === 'string' && answer.data !== ''
        resolve(ok ? (answer.data as string) : undefined)
      } catch {
        resolve(undefined)
      }
    }
    xhr.onerror = () => resolve(undefined)
    xhr.onabort = () => resolve(undefined)
    xhr.ontimeout = () => resolve(undefined)
    const form = new FormData()
    form.append('file', picture, fileName)
    xhr.send(form)
  })
}
