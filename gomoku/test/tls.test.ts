import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { io } from 'socket.io-client'
import { describe, expect, it } from 'vitest'
import { createGomokuServer } from '../src/server'

describe('the room server over TLS', () => {
  it('takes wss connections with the configured certificate', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-gomoku-tls-'))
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
    const server = createGomokuServer({
      tls: { cert: fs.readFileSync(cert), key: fs.readFileSync(key) },
    })
    const port = await server.listen(0, '127.0.0.1')
    const socket = io(`https://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      ca: fs.readFileSync(cert, 'utf8'),
    })
    try {
      const answer = await new Promise<{ ret: number }>((resolve, reject) => {
        socket.once('connect_error', reject)
        socket.once('login', resolve)
        socket.emit('login', { nickname: '安全' })
      })
      expect(answer.ret).toBe(1)
    } finally {
      socket.disconnect()
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
