// The operator log line commits with its change: a store that refuses the line leaves the change
// undone, and the same command without the fault makes both.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { grant, harness, makeMember, storeKind, takenSellOrder, type Harness } from './helpers'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'
import { readLog } from '../src/domain/oplog'
import { balanceOf, memberAccount, post, systemAccount } from '../src/domain/ledger'
import { startSession } from '../src/domain/members'
import { createReport } from '../src/domain/reports'
import { diskFileStore } from '../src/files/store'
import { isMediaName } from '../src/files/media'
import { outboxSender } from '../src/sms/senders'

/**
 * Created when the module loads and removed in afterAll. Source files for the commands go directly
 * in it and stored media in a subfolder, so listing the subfolder shows stored files alone.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-oplog-'))
const mediaDir = path.join(work, 'media')
const media = diskFileStore(mediaDir, isMediaName)
const key = crypto.randomBytes(32)

/** Makes the store refuse every new log line, as a fault in the log's insert would. */
async function refuseLogLines(h: Harness, on: boolean) {
  // The trigger stays in the database until it is dropped, so each call with true must be followed
  // by one with false. The two stores need different SQL: PostgreSQL runs a separate function,
  // SQLite takes the body inline.
  const db = h.store.db
  if (storeKind === 'postgres') {
    if (on) {
      // Switching the fault off drops the trigger and leaves this function behind, so the next
      // case needs "or replace" to define it again.
      await sql`create or replace function refuse_log_line() returns trigger language plpgsql as $$
        begin raise exception 'injected log fault'; end $$`.execute(db)
      await sql`create trigger refuse_log_line before insert on operator_log
        for each row execute function refuse_log_line()`.execute(db)
    } else await sql`drop trigger refuse_log_line on operator_log`.execute(db)
  } else if (on) {
    // In SQLite, abort undoes the failing statement but keeps the transaction open. The change
    // made earlier in it disappears only if the command rolls back.
    await sql`create trigger refuse_log_line before insert on operator_log
      begin select raise(abort, 'injected log fault'); end`.execute(db)
  } else await sql`drop trigger refuse_log_line`.execute(db)
}

describe('operator log lines commit with their change', () => {
  // All cases share this store and leave their rows in it, so they compare before with after and
  // never expect an absolute count.
  let h: Harness
  // The line is split at single spaces, so no argument value can contain one. The actor given here
  // is the name the final check looks for in the log.
  const cli = (line: string) =>
    runCommand(h.store.db, parseArgs(line.split(' ')), h.clock.t, media, outboxSender(h.store.db), {
      operatorKey: () => key,
      actor: 'test',
      media,
    })
  // The casts let one helper serve three tables, at the price that the compiler does not check the
  // column name. A missing row gives undefined.
  const row = (table: 'members' | 'orders' | 'reports', column: string, id: string | number) =>
    h.store.db
      .selectFrom(table)
      .selectAll()
      .where(column as never, '=', id as never)
      .executeTakeFirst()
  // Drivers may return a count as a string or a bigint, so it is turned into a number before
  // comparison.
  const count = async (
    table: 'news' | 'media' | 'app_versions' | 'pay_orders' | 'sms_outbox' | 'operator_log',
  ) =>
    Number(
      (
        await h.store.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // A folder that does not exist yet counts as empty, and sorting keeps the comparison free of
  // directory order.
  const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [])

  // Returns the number of a sell order that a buyer has already taken, the starting point of both
  // trade cases.
  async function trade() {
    const trader = { verified: 3, payPassword: '123456' }
    const seller = await makeMember(h, { ...trader, realName: '卖家', alipay: 's@pay.cn' })
    const buyer = await makeMember(h, trader)
    await grant(h, seller.id, 'candy', 1000)
    for (const m of [seller, buyer]) await grant(h, m.id, 'bank', 1000)
    return takenSellOrder(h, seller.id, buyer.id)
  }

  // Grants a new member the amount and then posts it from that member to the fund. The posting
  // takes stored units, so 40 becomes 400,000, which covers the 15 that the case spends.
  async function fundOf(amount: number) {
    const m = await makeMember(h)
    await grant(h, m.id, 'candy', amount)
    await h.store.db.transaction().execute(async (trx) => {
      await post(trx, {
        debit: await memberAccount(trx, m.id, 'candy'),
        credit: await systemAccount(trx, 'fund', 'candy'),
        amount: amount * 10_000,
        kind: 'fund_donation',
        at: h.clock.t,
      })
    })
  }

  beforeAll(async () => {
    h = await harness()
    await makeMember(h)
  })
  afterAll(async () => {
    // The store is closed before the directory goes, and force keeps a missing directory from
    // failing the run.
    await h.close()
    fs.rmSync(work, { recursive: true, force: true })
  })

  /** Each case prepares a command and a view of what it changes. */
  type Case = () => Promise<{ line: string; state: () => Promise<unknown> }>
  // Each entry holds a name, a preparation and the action expected in the log. The preparation is
  // a function because the harness does not exist until beforeAll has run, after this table is
  // built. The action is not always the typed words: settling to the buyer logs
  // trade.settle.buyer.
  const cases: [string, Case, string][] = [
    [
      'trade cancel',
      async () => {
        const order = await trade()
        return {
          line: `trade cancel --order ${order}`,
          state: () => row('orders', 'order_num', order),
        }
      },
      'trade.cancel',
    ],
    [
      'trade settle',
      async () => {
        const order = await trade()
        return {
          line: `trade settle --order ${order} --to buyer`,
          state: () => row('orders', 'order_num', order),
        }
      },
      'trade.settle.buyer',
    ],
    [
      'grant',
      async () => {
        const m = await makeMember(h)
        return {
          line: `grant --mobile ${m.mobile} --asset candy --amount 12.5`,
          state: () => balanceOf(h.store.db, m.id, 'candy'),
        }
      },
      'grant',
    ],
    [
      'member freeze',
      async () => {
        const m = await makeMember(h)
        // Without a session the list would be empty before and after and tell nothing. The view
        // joins the member row and the sessions, so both must be unchanged after a failed freeze.
        await startSession(h.store.db, m.id, h.clock.t)
        const sessions = () =>
          h.store.db
            .selectFrom('sessions')
            .select('member_id')
            .where('member_id', '=', m.id)
            .execute()
        return {
          line: `member freeze --mobile ${m.mobile}`,
          state: async () => [await row('members', 'id', m.id), await sessions()],
        }
      },
      'member.freeze',
    ],
    [
      'member unfreeze',
      async () => {
        const m = await makeMember(h)
        // Freezing first gives unfreeze something to change. This command writes a log line of its
        // own, which is why the test counts lines after the preparation.
        await cli(`member freeze --mobile ${m.mobile}`)
        return {
          line: `member unfreeze --mobile ${m.mobile}`,
          state: () => row('members', 'id', m.id),
        }
      },
      'member.unfreeze',
    ],
    [
      'member end-sessions',
      async () => {
        const m = await makeMember(h)
        // With no session to end, the command would change nothing and the closing check for a
        // difference would fail.
        await startSession(h.store.db, m.id, h.clock.t)
        return {
          line: `member end-sessions --mobile ${m.mobile}`,
          state: () =>
            h.store.db
              .selectFrom('sessions')
              .select('member_id')
              .where('member_id', '=', m.id)
              .execute(),
        }
      },
      'member.end_sessions',
    ],
    [
      'member lift-take-limit',
      async () => {
        const m = await makeMember(h)
        return {
          line: `member lift-take-limit --mobile ${m.mobile}`,
          state: () => row('members', 'id', m.id),
        }
      },
      'member.lift_take_limit',
    ],
    [
      'verify approve',
      async () => {
        const m = await makeMember(h, { verified: 1, realName: '待审', alipay: 'v@pay.cn' })
        return {
          line: `verify approve --mobile ${m.mobile}`,
          state: () => row('members', 'id', m.id),
        }
      },
      'verify.approve',
    ],
    [
      'feature open',
      async () => ({
        line: 'feature open games',
        state: () => h.store.db.selectFrom('features').selectAll().execute(),
      }),
      'feature.open',
    ],
    [
      'version set',
      async () => ({
        line: 'version set --version 2.0.1 --update-install 1 --ios https://a.example/i --android https://a.example/a',
        state: () => count('app_versions'),
      }),
      'version.set',
    ],
    [
      'news add',
      async () => {
        const file = path.join(work, 'notice.html')
        fs.writeFileSync(file, '<p>开放日</p>')
        return {
          line: `news add --type 5 --title 开放日 --content-file ${file}`,
          state: () => count('news'),
        }
      },
      'news.add',
    ],
    [
      'news add with a media file',
      async () => {
        const file = path.join(work, 'talk.mp3')
        // The content opens with ID3, the mark of an MP3 tag, followed by filler, so it looks like
        // audio by its bytes as well as by its name.
        fs.writeFileSync(file, Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)]))
        return {
          line: `news add --type 2 --title 讲座 --media ${file}`,
          // A database rollback cannot take back a file on disk. Listing the folder beside the two
          // counts catches a file left behind when the log line is refused.
          state: async () => [await count('news'), await count('media'), filesIn(mediaDir)],
        }
      },
      'news.add',
    ],
    [
      'news remove',
      async () => {
        const file = path.join(work, 'old.mp3')
        fs.writeFileSync(file, Buffer.concat([Buffer.from('ID3'), Buffer.alloc(32, 2)]))
        // The item is added through the same command line, and its id is read from the output.
        // Here the listing guards the opposite case: a file deleted before the commit could not be
        // restored by a rollback.
        const made = await cli(`news add --type 2 --title 旧讲座 --media ${file}`)
        const id = (made.output as { id: number }).id
        return {
          line: `news remove --id ${id}`,
          state: async () => [await count('news'), await count('media'), filesIn(mediaDir)],
        }
      },
      'news.remove',
    ],
    [
      'fund expend',
      async () => {
        await fundOf(40)
        return {
          line: 'fund expend --title 助学 --amount 15',
          // An expenditure consists of a row and a movement of the fund's balance, so the view
          // takes both and shows if one stayed without the other.
          state: async () => [
            await h.store.db.selectFrom('fund_expenditures').selectAll().execute(),
            await h.store.db
              .selectFrom('accounts')
              .select('balance')
              .where('code', '=', 'fund')
              .execute(),
          ],
        }
      },
      'fund.expend',
    ],
    [
      'report reply',
      async () => {
        const m = await makeMember(h)
        const made = await createReport(
          h.store.db,
          m.id,
          { title: '打不开', content: '红包没反应', picture: '' },
          h.clock.t,
        )
        // Stops the case at once if the report was refused, and lets the compiler accept made.id
        // below.
        if (!made.ok) throw new Error('no report')
        return {
          line: `report reply --id ${made.id} --text 已修复`,
          // The member is told by SMS only of a reply that was kept.
          state: async () => [await row('reports', 'id', made.id), await count('sms_outbox')],
        }
      },
      'report.reply',
    ],
    [
      'payorder create',
      async () => {
        const m = await makeMember(h, { verified: 3 })
        return {
          line: `payorder create --to ${m.mobile} --amount 8`,
          state: () => count('pay_orders'),
        }
      },
      'payorder.create',
    ],
    [
      'operator create',
      async () => ({
        line: 'operator create --name logged',
        state: () => h.store.db.selectFrom('operators').select('name').execute(),
      }),
      'operator.create',
    ],
    [
      'operator disable',
      async () => {
        // The operator must exist before it can be disabled. The view selects this name alone, so
        // operators made by other cases do not enter the comparison.
        await cli('operator create --name leaving')
        return {
          line: 'operator disable --name leaving',
          state: () =>
            h.store.db.selectFrom('operators').selectAll().where('name', '=', 'leaving').execute(),
        }
      },
      'operator.disable',
    ],
  ]

  // Runs the same command twice from one prepared state: first with the fault, then without it.
  // The second run therefore also shows that the failed one left nothing that blocks a retry.
  it.each(cases)(
    '%s: neither lands when the line cannot be written, both when it can',
    async (_what, prepare, action) => {
      const { line, state } = await prepare()
      const before = await state()
      // Taken after the preparation, since some preparations run logged commands themselves.
      const lines = await count('operator_log')
      await refuseLogLines(h, true)
      try {
        // Matching the injected text proves that the command got as far as writing its line. A
        // command that failed earlier for another reason would not pass as a rollback.
        await expect(cli(line)).rejects.toThrow(/injected log fault/)
      } finally {
        // Done in finally because a trigger left behind would also break the later cases, whose
        // commands need to write their lines.
        await refuseLogLines(h, false)
      }
      expect(await state()).toEqual(before)
      expect(await count('operator_log')).toBe(lines)

      await cli(line)
      // Proves that the view can see the change at all. Without this, a view that missed it would
      // make the equality above pass for nothing.
      expect(await state()).not.toEqual(before)
      // Reads a single entry and expects it to be the one just written, with the actor set in cli
      // and the action from the table.
      expect((await readLog(h.store.db, { limit: 1 }))[0]).toMatchObject({ actor: 'test', action })
    },
  )
})
