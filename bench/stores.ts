// The stores a bench runs on: a fresh SQLite file, and a fresh PostgreSQL database when
// BENCH_POSTGRES_URL (or TEST_POSTGRES_URL) names a server.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface Target {
  name: string
  url: string
  drop: () => Promise<void>
}

export async function targets(): Promise<Target[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-bench-'))
  const list: Target[] = [
    {
      name: 'SQLite',
      url: path.join(dir, 'bench.db'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    },
  ]
  const base = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL
  if (base) {
    const name = `qhg_bench_${crypto.randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: base })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(base)
    url.pathname = `/${name}`
    list.push({
      name: 'PostgreSQL',
      url: url.toString(),
      drop: async () => {
        const c = new pg.Client({ connectionString: base })
        await c.connect()
        await c.query(`drop database if exists ${name} with (force)`)
        await c.end()
      },
    })
  }
  return list
}
