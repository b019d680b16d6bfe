/*
 * Runs operator command lines against freshly made stores and checks both what they answer and
 * what they leave in the tables. Most cases call the command in this process; those about printed
 * output and exit codes start the real scripts as child processes, which find the store through
 * STORE_URL. The cases of the first suite share one store and build on one another in order: the
 * member made first is the inviter, then the receiver of the grants, then the account whose
 * balance the audit checks. The other two suites each make and drop a store of their own.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'
import { freshStoreUrl, type TestStore } from './helpers'
import { openMigratedStore, type Store } from '../src/store/db'
import { findByMobile } from '../src/domain/members'
import { verifyPassword } from '../src/domain/secrets'
import { featureStates } from '../src/domain/features'

/**
 * Rejects when the child exits with a code other than 0; the error then carries the exit code and
 * what was printed, which the failure cases read.
 */
const run = promisify(execFile)
/**
 * Two levels up from server/test, so that the script paths given to npx, which start with server/,
 * resolve when this is the working directory.
 */
const root = path.resolve(import.meta.dirname, '..', '..')

describe('operator commands', () => {
  let ts: TestStore
  let store: Store
  // The line is split at each single space, so no value may contain one and a doubled space would
  // add an empty argument.
  const cmd = (line: string) => runCommand(store.db, parseArgs(line.split(' ')), Date.now())
  beforeAll(async () => {
    ts = await freshStoreUrl()
    store = await openMigratedStore(ts.url)
  })
  afterAll(async () => {
    await store.close()
    await ts.drop()
  })

  it('creates the first member without an inviter, the next ones only with one', async () => {
    const first = await cmd(
      'member create --mobile 13800000001 --password abc123 --paypwd 123456 --nickname 园主 --verified 3 --level 2 --realname 张三 --alipay z@s.cn',
    )
    expect(first.output).toMatchObject({
      id: expect.any(Number),
      inviteCode: expect.stringMatching(/^\d{8}$/),
    })
    // Both refusals use the number that is then created below. A refusal that left a row behind
    // would make that creation fail as a duplicate.
    await expect(cmd('member create --mobile 13800000002 --password abc123')).rejects.toThrow(
      /inviter/,
    )
    await expect(
      cmd('member create --mobile 13800000002 --password abc123 --inviter 00000000'),
    ).rejects.toThrow(/invitation code/)
    const second = await cmd(
      `member create --mobile 13800000002 --password abc123 --inviter ${first.output.inviteCode}`,
    )
    expect(second.output.id).not.toBe(first.output.id)
    await expect(
      cmd(`member create --mobile 13800000002 --password x --inviter ${first.output.inviteCode}`),
    ).rejects.toThrow(/already/)
    // The level given on the command line lands in level_override, the column that takes
    // precedence over the level that follows from verification and contribution.
    const m = await findByMobile(store.db, '13800000001')
    expect(m).toMatchObject({
      nickname: '园主',
      verified: 3,
      level_override: 2,
      real_name: '张三',
      alipay: 'z@s.cn',
    })
    expect(m!.password_hash).not.toContain('abc123')
    expect(await verifyPassword('abc123', m!.password_hash)).toBe(true)
    expect(await verifyPassword('123456', m!.pay_password_hash)).toBe(true)
  })

  // The last row passes --alipay with an empty value: an option that is present but empty counts
  // as missing. Each row has its own number, so finding no member afterwards speaks for that row
  // alone.
  it.each([
    ['13800000011', ''],
    ['13800000012', ' --realname 王五'],
    ['13800000013', ' --alipay w@s.cn'],
    ['13800000014', ' --realname 王五 --alipay='],
  ])('refuses a verified member %s without both payment details', async (mobile, details) => {
    const { invite_code } = (await findByMobile(store.db, '13800000001'))!
    await expect(
      cmd(
        `member create --mobile ${mobile} --password abc123 --inviter ${invite_code} --verified 3${details}`,
      ),
    ).rejects.toThrow(/--realname and --alipay/)
    expect(await findByMobile(store.db, mobile)).toBeUndefined()
  })

  it('makes a verified member with both details, and an unverified one without', async () => {
    const { invite_code } = (await findByMobile(store.db, '13800000001'))!
    const made = (line: string) =>
      cmd(`member create --password abc123 --inviter ${invite_code} ${line}`)
    expect(
      (await made('--mobile 13800000015 --verified 1 --realname 王五 --alipay w@s.cn')).exitCode,
    ).toBe(0)
    expect((await made('--mobile 13800000016 --verified 0')).exitCode).toBe(0)
    expect(await findByMobile(store.db, '13800000015')).toMatchObject({
      verified: 1,
      real_name: '王五',
      alipay: 'w@s.cn',
    })
  })

  // In stored units 100.25 is 1,002,500 ten-thousandths; taking back 0.25 removes 2,500 and leaves
  // 1,000,000, which is 100. The audit case below relies on that remainder.
  it('grants from the issuance account and answers the new balance; takes back no more than held', async () => {
    expect(
      (await cmd('grant --mobile 13800000001 --asset candy --amount 100.25 --note welcome')).output,
    ).toEqual({
      mobile: '13800000001',
      asset: 'candy',
      balance: 100.25,
    })
    expect(
      (await cmd('grant --mobile 13800000001 --asset candy --amount -0.25')).output.balance,
    ).toBe(100)
    // One ten-thousandth more than the balance: 1,000,001 units against 1,000,000 held.
    await expect(
      cmd('grant --mobile 13800000001 --asset candy --amount -100.0001'),
    ).rejects.toThrow(/insufficient/)
    await expect(cmd('grant --mobile 13800000001 --asset gold --amount 1')).rejects.toThrow(/asset/)
    // Five decimals would be 10,000.1 units, and amounts are whole ten-thousandths.
    await expect(cmd('grant --mobile 13800000001 --asset candy --amount 1.00001')).rejects.toThrow(
      /amount/,
    )
    await expect(cmd('grant --mobile 13999999999 --asset candy --amount 1')).rejects.toThrow(
      /no member/,
    )
  })

  it('audits: all accounts sum to zero, and a tampered balance or total is found', async () => {
    const good = await cmd('audit')
    expect(good.exitCode).toBe(0)
    expect(good.output).toMatchObject({ ok: true })
    const m = await findByMobile(store.db, '13800000001')
    // Writes the balance directly, with no posting behind it, so the stored 1 disagrees with the
    // 1,000,000 that the postings add up to.
    await store.db
      .updateTable('accounts')
      .set({ balance: 1 })
      .where('member_id', '=', m!.id)
      .where('asset', '=', 'candy')
      .execute()
    const bad = await cmd('audit')
    expect(bad.exitCode).toBe(1)
    expect(bad.output).toMatchObject({
      ok: false,
      discrepancy: { asset: 'candy', stored: 1, fromPostings: 1_000_000 },
    })
    // A total that no longer matches the postings is found too, though the balance holds.
    const where = { member: m!.id, asset: 'candy' }
    const candy = () =>
      store.db
        .updateTable('accounts')
        .where('member_id', '=', where.member)
        .where('asset', '=', where.asset)
    // The true total is read before it is overwritten, both to compare with the audit's answer and
    // to put it back at the end.
    const { credited } = await store.db
      .selectFrom('accounts')
      .select('credited')
      .where('member_id', '=', where.member)
      .where('asset', '=', where.asset)
      .executeTakeFirstOrThrow()
    // The balance is made right again in the same update, so the only thing left for the audit to
    // find is the wrong total.
    await candy().set({ balance: 1_000_000, credited: 1 }).execute()
    expect((await cmd('audit')).output).toMatchObject({
      ok: false,
      discrepancy: {
        asset: 'candy',
        storedTotals: { credited: 1 },
        totalsFromPostings: { credited: Number(credited) },
      },
    })
    // The command line case below audits this same store and expects it to be in order.
    await candy().set({ credited }).execute()
  })

  it('sets the version and refuses an update flag other than 0 or 1', async () => {
    expect(
      (
        await cmd(
          'version set --version 1.1.2 --update-install 1 --ios https://d/i --android https://d/a',
        )
      ).output,
    ).toEqual({
      version: '1.1.2',
      update_install: 1,
      download_url_ios: 'https://d/i',
      download_url_android: 'https://d/a',
    })
    await expect(
      cmd('version set --version 1 --update-install 2 --ios a --android b'),
    ).rejects.toThrow(/0 or 1/)
  })

  it('prints one JSON line from the real command line and exits by the outcome', async () => {
    // The env option replaces the child's whole environment, so the current one is copied in;
    // without its PATH, npx might not be found.
    const env = { ...process.env, STORE_URL: ts.url }
    const { stdout } = await run('npx', ['tsx', 'server/src/admin/cli.ts', 'audit'], {
      cwd: root,
      env,
    })
    expect(JSON.parse(stdout.trim())).toMatchObject({ ok: true })
    // The catch turns the rejection into a value. Had the command succeeded, the result would have
    // no code and the next check would fail.
    const failed = await run('npx', ['tsx', 'server/src/admin/cli.ts', 'grant', '--mobile', '1'], {
      cwd: root,
      env,
    }).catch((e) => e)
    // A missing option exits with 2, while an audit that finds a discrepancy exits with 1. The
    // error is still one JSON line on standard output.
    expect(failed.code).toBe(2)
    expect(JSON.parse(failed.stdout.trim())).toMatchObject({
      ok: false,
      error: expect.stringContaining('--asset'),
    })
  })
})

describe('sms outbox command', () => {
  it('prints one JSON line per message, newest first, filtered by number', async () => {
    const ts = await freshStoreUrl()
    const store = await openMigratedStore(ts.url)
    const { outboxSender } = await import('../src/sms/senders')
    const send = outboxSender(store.db)
    await send.send({ mobile: '13800000001', code: '111111', text: 'a', at: 1000 })
    await send.send({ mobile: '13800000002', code: '222222', text: 'b', at: 2000 })
    await send.send({ mobile: '13800000001', code: '333333', text: 'c', at: 3000 })
    await store.close()
    const env = { ...process.env, STORE_URL: ts.url }
    const all = await run('npx', ['tsx', 'server/src/admin/cli.ts', 'sms', 'outbox'], {
      cwd: root,
      env,
    })
    // Trimming drops the final newline, which would otherwise leave an empty last piece that
    // JSON.parse throws on.
    const lines = all.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    expect(lines.map((l) => l.code)).toEqual(['333333', '222222', '111111'])
    expect(lines[0]).toMatchObject({ mobile: '13800000001', sentAt: new Date(3000).toISOString() })
    const one = await run(
      'npx',
      ['tsx', 'server/src/admin/cli.ts', 'sms', 'outbox', '--mobile', '13800000002'],
      { cwd: root, env },
    )
    expect(
      one.stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).code),
    ).toEqual(['222222'])
    await ts.drop()
  })
})

describe('demo community', () => {
  it('fills a fresh store whose books balance, and refuses a store that has members', async () => {
    const ts = await freshStoreUrl()
    const env = { ...process.env, STORE_URL: ts.url }
    const first = await run('npx', ['tsx', 'server/src/admin/demo.ts'], { cwd: root, env })
    expect(first.stdout).toContain('13800000001')
    const { stdout } = await run('npx', ['tsx', 'server/src/admin/cli.ts', 'audit'], {
      cwd: root,
      env,
    })
    expect(JSON.parse(stdout.trim())).toMatchObject({ ok: true })
    // Every member who may trade can be paid.
    const store = await openMigratedStore(ts.url)
    // The demo shows the fund and the games, which a fresh store keeps closed.
    expect(await featureStates(store.db)).toEqual({ fund: 1, games: 1 })
    const verified = await store.db
      .selectFrom('members')
      .select(['real_name', 'alipay'])
      .where('verified', '>=', 1)
      .execute()
    await store.close()
    // Without this, an empty list would let the loop below pass having checked nobody.
    expect(verified.length).toBeGreaterThan(0)
    // The && gives a truthy value only when both texts are non-empty.
    for (const m of verified) expect(m.real_name && m.alipay).toBeTruthy()
    const again = await run('npx', ['tsx', 'server/src/admin/demo.ts'], { cwd: root, env }).catch(
      (e) => e,
    )
    // Unlike the command line above, the demo script reports its refusal as text on standard
    // error.
    expect(again.code).toBe(1)
    expect(again.stderr).toContain('already has members')
    await ts.drop()
    // Two runs of the demo as separate processes: seconds each, more on a loaded machine.
  }, 90_000)
})
