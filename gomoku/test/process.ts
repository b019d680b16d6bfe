// Room servers and npm start as child processes: their output read line by line in order, and
// the ports they are given.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '../..')

/** The promise's value, or a failure saying what did not happen within so many ms. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([promise, late])
  } finally {
    clearTimeout(timer)
  }
}

/** A port nothing listens on right now (the system's pick for port 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export class Child {
  output = ''
  private read = 0
  private waiters: (() => void)[] = []
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** Once every process that shares its output (its children too) has let go of it. */
  readonly closed: Promise<void>

  constructor(readonly proc: ChildProcess) {
    const take = (chunk: Buffer) => {
      this.output += String(chunk)
      for (const wake of this.waiters.splice(0)) wake()
    }
    proc.stdout!.on('data', take)
    proc.stderr!.on('data', take)
    this.exited = new Promise((resolve) =>
      proc.once('exit', (code, signal) => {
        resolve({ code, signal })
        for (const wake of this.waiters.splice(0)) wake()
      }),
    )
    this.closed = new Promise((resolve) => proc.once('close', () => resolve()))
  }

  get running(): boolean {
    return this.proc.exitCode === null && this.proc.signalCode === null
  }

  /** The next match of the pattern in the output not read yet, waiting for it if need be. */
  async next(pattern: RegExp, ms = 30_000): Promise<RegExpMatchArray> {
    const deadline = Date.now() + ms
    for (;;) {
      const match = this.output.slice(this.read).match(pattern)
      if (match) {
        this.read += match.index! + match[0].length
        return match
      }
      await this.more(pattern, deadline)
    }
  }

  /** A match of the pattern anywhere in the output, for lines of processes running side by side. */
  async anywhere(pattern: RegExp, ms = 30_000): Promise<RegExpMatchArray> {
    const deadline = Date.now() + ms
    for (;;) {
      const match = this.output.match(pattern)
      if (match) return match
      await this.more(pattern, deadline)
    }
  }

  private async more(pattern: RegExp, deadline: number): Promise<void> {
    const left = deadline - Date.now()
    if (!this.running || left <= 0) throw new Error(`no ${pattern} in the output:\n${this.output}`)
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, left)
      this.waiters.push(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  /** The output not read yet. */
  unread(): string {
    return this.output.slice(this.read)
  }
}

export function spawnNode(args: string[], env: Record<string, string>, options: SpawnOptions = {}) {
  return new Child(
    spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    }),
  )
}

/** The room server on its own, listening on this port of the loopback address (games in memory unless told). */
export async function roomServerProcess(
  port: number,
  env: Record<string, string> = {},
): Promise<Child> {
  const child = spawnNode(['--import', 'tsx', 'gomoku/src/main.ts'], {
    GOMOKU_PORT: String(port),
    GOMOKU_HOST: '127.0.0.1',
    GOMOKU_METRICS_PORT: '0',
    GOMOKU_STORE: 'off',
    ...env,
  })
  await child.next(/gomoku room server on /)
  return child
}

/**
 * The processes of this process group that still run. Read from /proc, since an orphan that
 * ended may stay a zombie here for a while (it holds no port and does nothing).
 */
export function groupMembers(group: number): number[] {
  const members: number[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let stat: string
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
    } catch {
      continue
    }
    // pid (name) state ppid pgrp …; the name may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    if (Number(pgrp) === group && state !== 'Z') members.push(Number(entry))
  }
  return members
}
