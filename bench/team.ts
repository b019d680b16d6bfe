// The friends screen for a member with a team of 100 000: the summary and the first pages of
// each list, timed in process on a fresh SQLite store (BENCH_TEAM sets the team's size).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openMigratedStore } from '../server/src/store/db'
import { friendPage, teamSummary, type FriendList } from '../server/src/domain/team'
import { localDay } from '../server/src/time'
import { timed } from './timed'

const DAY = 86_400_000

export async function teamBench(size = Number(process.env.BENCH_TEAM ?? 100_000)): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-team-'))
  const store = await openMigratedStore(process.env.BENCH_TEAM_DB ?? path.join(dir, 'team.db'))
  try {
    const now = Date.now()
    const db = store.db
    // The root and 200 friends; every later member was invited by an earlier one at random (a
    // seeded draw), so the early friends, whom the first page shows, carry the largest teams.
    let seed = 42
    const draw = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const rows: { id: number; inviter: number | null }[] = [{ id: 1, inviter: null }]
    for (let id = 2; id <= size + 1; id++) {
      rows.push({ id, inviter: id <= 201 ? 1 : 2 + Math.floor(draw() * (id - 2)) })
    }
    const started = performance.now()
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto('members')
        .values(
          rows.slice(i, i + 500).map((r) => ({
            id: r.id,
            mobile: `1${String(3e9 + r.id)}`,
            password_hash: 'x',
            invite_code: String(1e7 + r.id),
            inviter_id: r.inviter,
            verified: r.id % 3 === 0 ? 1 : 0,
            created_at: now - r.id * 1000,
          })) as never,
        )
        .execute()
    }
    // A third of the team opened a packet on each of the last ten days.
    const packets: {
      member_id: number
      day: string
      candy: number
      points: number
      created_at: number
    }[] = []
    for (const r of rows)
      if (r.id % 3 === 1)
        for (let d = 0; d < 10; d++)
          packets.push({
            member_id: r.id,
            day: localDay(now - d * DAY).day,
            candy: 1,
            points: 0,
            created_at: now,
          })
    for (let i = 0; i < packets.length; i += 1000) {
      await db
        .insertInto('red_packets')
        .values(packets.slice(i, i + 1000))
        .execute()
    }
    console.log(
      `\nteam of ${size} (${packets.length} red packets) built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    )
    const summary = await timed(5, () => teamSummary(db, 1, now))
    console.log(
      `${'team summary'.padEnd(30)} ${summary.median.toFixed(1).padStart(8)} ms   (team ${summary.last.teamSize}, activity ${summary.last.teamActivity})`,
    )
    const lists: [string, FriendList][] = [
      ['friends page 1, all', 7],
      ['friends page 1, not verified', 3],
      ['friends page 1, not signed', 4],
      ['friends page 1, basic activity', 0],
      ['friends page 1, total activity', 1],
    ]
    for (const [name, list] of lists) {
      const r = await timed(5, () => friendPage(db, 1, list, 1, now))
      console.log(
        `${name.padEnd(30)} ${r.median.toFixed(1).padStart(8)} ms   (${r.last.length} rows)`,
      )
    }
  } finally {
    await store.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  teamBench().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
