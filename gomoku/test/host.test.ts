/*
 * Checks the choice of listening address twice: as a plain function of the environment, and in a
 * spawned server probed over TCP. Spawned processes are kept in one list, which is emptied after
 * each test.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { listenHost } from '../src/address'
import { freePort, spawnNode, type Child } from './process'

const children: Child[] = []

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (!child.running) continue
    child.proc.kill('SIGKILL')
    // Waiting for the exit keeps a killed server from outliving its test.
    await child.exited
  }
})

/** Whether something accepts a connection on this address and port. */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

describe('the address the room server listens on', () => {
  it.each([
    [{}, '0.0.0.0'],
    [{ HOST: '127.0.0.1' }, '127.0.0.1'],
    [{ HOST: '127.0.0.1', GOMOKU_HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ HOST: '', GOMOKU_HOST: '::1' }, '::1'],
    [{ HOST: '10.0.0.5', GOMOKU_HOST: '' }, '10.0.0.5'],
  ])('with %o is %s', (env, host) => {
    // GOMOKU_HOST wins over HOST, an empty value counts as not set, and with neither the result is
    // 0.0.0.0.
    expect(listenHost(env)).toBe(host)
  })

  it("is the service's HOST when GOMOKU_HOST is not set", async () => {
    const port = await freePort()
    const env: Record<string, string> = {
      GOMOKU_PORT: String(port),
      GOMOKU_METRICS_PORT: 'off',
      GOMOKU_STORE: 'off',
      HOST: '127.0.0.1',
    }
    // A GOMOKU_HOST in the developer's own environment would override HOST, so it is filtered out.
    const child = spawnNode(['--import', 'tsx', 'gomoku/src/main.ts'], env, {
      env: Object.fromEntries(
        Object.entries({ ...process.env, ...env }).filter(([k]) => k !== 'GOMOKU_HOST'),
      ),
    })
    children.push(child)
    // Connecting before this line is printed could fail just because the server was not up yet.
    await child.next(/gomoku room server on 127\.0\.0\.1:/)
    expect(await accepts('127.0.0.1', port)).toBe(true)
    // Another address of this machine's loopback: a server on 0.0.0.0 would take it.
    expect(await accepts('127.0.0.2', port)).toBe(false)
  })
})
