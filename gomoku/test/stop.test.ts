/*
 * Runs a real room server as a child process, surrounds it with unresponsive raw sockets and
 * logged-in players, then sends SIGTERM and checks how it ends. A second server on the same port
 * then shows that the port was released. Whatever a test opens goes into the shared arrays, so the
 * cleanup reaches it even when an assertion fails midway.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { connectClient, type TestClient } from './client'
import { freePort, roomServerProcess, within, type Child } from './process'

const children: Child[] = []
const clients: TestClient[] = []
const raw: net.Socket[] = []

afterEach(async () => {
  for (const client of clients.splice(0)) client.close()
  for (const socket of raw.splice(0)) socket.destroy()
  for (const child of children.splice(0)) {
    // A child that has already exited is skipped; any other is killed and awaited, so none
    // outlives its test.
    if (!child.running) continue
    child.proc.kill('SIGKILL')
    await child.exited
  }
})

/** A connection that sends these bytes (and waits for this answer), then never says anything again. */
function stuckPeer(port: number, bytes: string, answered?: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes))
    raw.push(socket)
    // The answer may arrive split over several chunks, so the pattern is tested against all text
    // so far.
    let seen = ''
    socket.on('data', (chunk) => {
      seen += String(chunk)
      if (answered?.test(seen)) resolve()
    })
    // Still attached after the promise settles, so a later connection reset is absorbed instead of
    // thrown as an unhandled error event.
    socket.once('error', reject)
    if (!answered) socket.once('connect', () => resolve())
  })
}

describe('stopping the room server', () => {
  it('on SIGTERM disconnects every client, exits 0 within a second, and frees its port for the next one', async () => {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const first = await roomServerProcess(port)
    children.push(first)

    // Peers that would hold a plain close forever: half a request, and a WebSocket that never
    // answers the server's close.
    await stuckPeer(port, 'GET / HTTP/1.1\r\nHost: x\r\n')
    // Waiting for "sid" ensures the WebSocket session is open before the signal is sent.
    await stuckPeer(
      port,
      'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n' +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
        'Sec-WebSocket-Version: 13\r\n\r\n',
      /"sid"/,
    )
    const players = await Promise.all([
      connectClient(url),
      connectClient(url, { transport: 'polling' }),
    ])
    clients.push(...players)
    await players[0].login('甲')
    await players[1].login('乙')

    const sent = Date.now()
    first.proc.kill('SIGTERM')
    expect(await within(first.exited, 5000, 'the exit')).toEqual({ code: 0, signal: null })
    expect(Date.now() - sent).toBeLessThan(1000)
    // It closed everything itself; the exit did not have to cut it short.
    expect(first.output).not.toMatch(/cut short/)
    // Socket.IO gives this reason when the server disconnects a client explicitly; a merely
    // dropped connection reports another.
    for (const player of players)
      expect(await player.next('disconnect')).toBe('io server disconnect')

    const second = await roomServerProcess(port)
    children.push(second)
    const again = await connectClient(url)
    clients.push(again)
    expect((await again.login('丙')).ret).toBe(1)
  })
})
