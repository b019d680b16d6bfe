// A throwaway self-signed certificate for localhost and 127.0.0.1, made by openssl for one test.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface TestCertificate {
  cert: string
  key: string
  remove(): void
}

/**
 * Runs openssl synchronously, so both PEM files are complete before they are read back as text. It
 * throws when openssl cannot be started or exits with an error.
 */
export function selfSignedCertificate(): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-tls-'))
  const key = path.join(dir, 'key.pem')
  const cert = path.join(dir, 'cert.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
  return {
    cert: fs.readFileSync(cert, 'utf8'),
    key: fs.readFileSync(key, 'utf8'),
    // The result holds the PEM texts themselves, so they outlive the files. With force, calling
    // this a second time does not throw.
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}
