// The service's edge on real sockets: connections per client address (loopback has every
// 127.x.y.z), and requests whose headers or body never finish arriving.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './helpers'

let h: Harness
let port: number

beforeAll(async () => {
  h = await harness({ maxConnectionsPerAddress: 3, requestTimeoutMs: 1000 })
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  port = (h.app.server.address() as AddressInfo).port
})
afterAll(() => h.close())

interface Client {
  socket: net.Socket
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>
}

function connect(from: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    let got = ''
    socket.on('data', (d) => (got += d.toString('latin1')))
    const closed = new Promise<string>((done) => socket.on('close', () => done(got)))
    socket.on('error', () => {})
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', reject)
  })
}

/** One request on its own connection from `from`; the status line the server answered. */
async function statusFrom(from: string): Promise<string> {
  const c = await connect(from)
  c.socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n')
  return (await c.closed).split('\r\n')[0]
}

/** Writes `chunk` every 100 ms until the server closes the connection; what it answered. */
async function trickle(c: Client, chunk: string): Promise<string> {
  const timer = setInterval(() => c.socket.writable && c.socket.write(chunk), 100)
  try {
    return await c.closed
  } finally {
    clearInterval(timer)
  }
}

describe('connections per address', () => {
  it('closes an address past its bound while another address is served', async () => {
    const held = await Promise.all([1, 2, 3].map(() => connect('127.0.0.2')))
    const over = await connect('127.0.0.2')
    over.socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n')
    // Closed as it was accepted: not a byte of an answer.
    expect(await over.closed).toBe('')
    expect(await statusFrom('127.0.0.3')).toBe('HTTP/1.1 200 OK')
    // A connection given back makes room for another from the same address.
    const gone = held.pop()!
    gone.socket.destroy()
    await gone.closed
    await new Promise((r) => setTimeout(r, 50))
    expect(await statusFrom('127.0.0.2')).toBe('HTTP/1.1 200 OK')
    for (const c of held) c.socket.destroy()
  })
})

describe('requests that never finish arriving', () => {
  it.each([
    ['headers', 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n', 'X-Slow: 1\r\n'],
    [
      'a body',
      'POST /api/procedure/Login.do HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":"',
      'x',
    ],
  ])('cuts %s sent a little at a time after the time-out', async (_what, start, more) => {
    const c = await connect('127.0.0.4')
    c.socket.write(start)
    const answer = await trickle(c, more)
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout')
    expect(c.socket.destroyed).toBe(true)
  })
})
