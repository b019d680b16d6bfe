// Secrets the service must read back (authenticator secrets) are kept sealed with AES-256-GCM
// under the operator key: a copy of the store alone does not give them away.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The operator key: OPS_SECRET_KEY (64 hex digits) when set, else a key file made on first use
 * beside the store and readable by its owner only.
 */
export function operatorKey(setting: string | undefined, keyFile: string): Buffer {
  if (setting) {
    if (!/^[0-9a-fA-F]{64}$/.test(setting))
      throw new Error('OPS_SECRET_KEY must be 64 hexadecimal digits')
    return Buffer.from(setting, 'hex')
  }
  if (!fs.existsSync(keyFile)) {
    fs.mkdirSync(path.dirname(keyFile), { recursive: true })
    try {
      fs.writeFileSync(keyFile, crypto.randomBytes(32).toString('hex') + '\n', {
        mode: 0o600,
        flag: 'wx',
      })
    } catch (e) {
      // Two processes making it at once: the other one's key stands.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
  const text = fs.readFileSync(keyFile, 'utf8').trim()
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new Error(`${keyFile} does not hold an operator key`)
  return Buffer.from(text, 'hex')
}

export function seal(key: Buffer, plain: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((x) => (typeof x === 'string' ? x : x.toString('base64')))
    .join('.')
}

export function unseal(key: Buffer, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed secret')
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
  decipher.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString(
    'utf8',
  )
}
