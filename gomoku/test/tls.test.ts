/*
 * Starts a room server in this process with a self-signed certificate and logs in to it over a
 * secure WebSocket. The login answer proves both the TLS handshake and the event exchange. Client,
 * server and certificate are released in that order, even on failure.
 */
import { io } from 'socket.io-client'
import { describe, expect, it } from 'vitest'
import { selfSignedCertificate } from '../../server/test/certificate'
import { createGomokuServer } from '../src/server'

describe('the room server over TLS', () => {
  it('takes wss connections with the configured certificate', async () => {
    const { cert, key, remove } = selfSignedCertificate()
    const server = createGomokuServer({
      tls: { cert, key },
    })
    const port = await server.listen(0, '127.0.0.1')
    // Passing the certificate as its own authority lets verification succeed.
    const socket = io(`https://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      ca: cert,
    })
    try {
      const answer = await new Promise<{ ret: number }>((resolve, reject) => {
        socket.once('connect_error', reject)
        socket.once('login', resolve)
        // Socket.IO buffers this until the connection is up.
        socket.emit('login', { nickname: '安全' })
      })
      expect(answer.ret).toBe(1)
    } finally {
      socket.disconnect()
      await server.close()
      remove()
    }
  })
})
