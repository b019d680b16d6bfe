// The gomoku room server near its limit: how long a fresh connection takes to log in (connect and
// the login answer) while N users are online, one login at a time and in a burst. The room server
// runs as `npm run gomoku` does, the users online are held by another process, so that neither
// their events nor the server's work fall into what is timed here. BENCH_ROOMS sets the sizes.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { io, type Socket } from 'socket.io-client'

const root = path.resolve(import.meta.dirname, '..')
const PER_ADDRESS = 20
const SINGLE = 40
const BURST = 50

function connect(url: string, from: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    // Handed on to the WebSocket of Node's client: every 20 users need an address of their own.
    ...{ localAddress: from },
  })
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket))
    socket.once('connect_error', reject)
    socket.once('disconnect', (reason) => reject(new Error(reason)))
  })
}

async function login(url: string, from: string, nickname: string): Promise<Socket> {
  const socket = await connect(url, from)
  const answer = await new Promise<{ ret: number }>((resolve) => {
    socket.once('login', resolve)
    socket.emit('login', { nickname })
  })
  if (answer.ret !== 1) throw new Error(`the login of ${nickname} from ${from} was refused`)
  return socket
}

/** A fresh login's time in ms; the connection goes again afterwards. */
async function timedLogin(url: string, from: string, nickname: string): Promise<number> {
  const started = performance.now()
  const socket = await login(url, from, nickname)
  const ms = performance.now() - started
  socket.disconnect()
  return ms
}

async function startRoomServer(maxUsers: number): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'gomoku/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      GOMOKU_PORT: '0',
      GOMOKU_HOST: '127.0.0.1',
      GOMOKU_METRICS_PORT: '0',
      GOMOKU_STORE: 'off',
      GOMOKU_MAX_USERS: String(maxUsers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk)
      const m = out.match(/gomoku room server on (\S+):(\d+)/)
      if (m) resolve(`http://${m[1]}:${m[2]}`)
    })
    child.once('exit', (code) => reject(new Error(`the room server exited with ${code}`)))
  })
  return { url, child }
}

/** Another process that logs in `users` users and keeps them online until it is killed. */
function holdUsers(url: string, users: number): Promise<ChildProcess> {
  const child = fork(import.meta.filename, ['--hold-users', url, String(users)], {
    execArgv: ['--import', 'tsx'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`the users' process exited with ${code}`)))
  })
}

function quantiles(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return `p50 ${at(0.5).toFixed(1)} ms   p99 ${at(0.99).toFixed(1)} ms   max ${sorted.at(-1)!.toFixed(1)} ms`
}

export async function roomsBench(
  sizes = (process.env.BENCH_ROOMS ?? '100,500').split(',').map(Number),
): Promise<void> {
  console.log('\nthe gomoku rooms: a fresh login (connect and answer) with N users online')
  for (const online of sizes) {
    const server = await startRoomServer(online + BURST + 10)
    let users: ChildProcess | undefined
    try {
      users = await holdUsers(server.url, online)
      // The measured logins come from addresses of their own (127.0.2.x), one each.
      const single: number[] = []
      for (let i = 0; i < SINGLE; i++) {
        single.push(await timedLogin(server.url, `127.0.2.${1 + i}`, `单${i}`))
      }
      const burst = await Promise.all(
        Array.from({ length: BURST }, (_, i) =>
          timedLogin(server.url, `127.0.3.${1 + i}`, `群${i}`),
        ),
      )
      console.log(`N = ${String(online).padEnd(5)} one at a time: ${quantiles(single)}`)
      console.log(`${' '.repeat(10)} ${BURST} at once:   ${quantiles(burst)}`)
    } finally {
      users?.kill()
      server.child.kill('SIGTERM')
    }
  }
}

// Run as the users' process: logs them in, 20 to an address (127.0.1.x), and says when they are on.
if (process.argv.includes('--hold-users') && process.send) {
  const [url, count] = process.argv.slice(process.argv.indexOf('--hold-users') + 1)
  const sockets: Socket[] = []
  for (let i = 0; i < Number(count); i++) {
    const from = `127.0.1.${1 + Math.floor(i / PER_ADDRESS)}`
    sockets.push(await login(url, from, `在线${i}`))
  }
  // Every user takes what he is sent, as a screen does.
  for (const socket of sockets) socket.onAny(() => {})
  process.send('online')
}
