// The service as real processes on a store of the test's choosing: for what only separate
// processes show (the cluster, several nodes on one store, a crash, a stop under load).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..', '..')

export interface Node {
  url: string
  child: ChildProcess
  /** Everything the process printed so far. */
  output(): string
  /** SIGTERM, then the exit code once it is gone. */
  stop(): Promise<number | null>
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>
}

export async function startNode(storeUrl: string, env: Record<string, string> = {}): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      STORE_URL: storeUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      CLIENT_DIR: '/nonexistent',
      OPS_PORT: '0',
      DEVICE_BINDING: 'off',
      RED_PACKET_SETTLE_MINUTES: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += String(c)))
  child.stderr!.on('data', (c: Buffer) => (out += String(c)))
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  )
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000)
    const look = () => {
      const m = out.match(/open (https?:\/\/\S+?)\/ /)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout!.on('data', look)
    void exited.then((code) => reject(new Error(`service exited with ${code}:\n${out}`)))
  })
  return {
    url,
    child,
    output: () => out,
    stop: async () => {
      child.kill('SIGTERM')
      return exited
    },
    kill: async () => {
      child.kill('SIGKILL')
      await exited
    },
  }
}

/** The pids of a process's children (the workers of a cluster's primary). */
export function childPids(pid: number): number[] {
  const pids: number[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      // The parent pid is the second field after the parenthesised name.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (ppid === pid) pids.push(Number(entry))
    } catch {
      // gone while we looked
    }
  }
  return pids
}

export function envOf(pid: number): Record<string, string> {
  const env: Record<string, string> = {}
  for (const pair of fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')) {
    const at = pair.indexOf('=')
    if (at > 0) env[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return env
}

export async function postJson(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: unknown; count?: number; msg?: string }
}

export async function waitFor<T>(what: string, probe: () => T | undefined, ms = 30_000) {
  const end = Date.now() + ms
  for (;;) {
    const v = probe()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Runs an operator command on a store: its exit code and the JSON it printed. */
export function admin(storeUrl: string, ...args: string[]) {
  return new Promise<{ code: number | null; output: Record<string, unknown> }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, STORE_URL: storeUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout!.on('data', (c: Buffer) => (out += String(c)))
    child.on('exit', (code) => resolve({ code, output: JSON.parse(out.trim().split('\n')[0]) }))
  })
}
