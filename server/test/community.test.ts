/*
 * Drives the community endpoints through an in-process app: notices and media, team figures,
 * invitations and shares. Each group builds one harness in `beforeAll`, and its tests share that
 * store and clock, so rows written by one test are still there for the next and the order of tests
 * matters. Most requests go through `call` or `legacy` with the token of a member logged in at the
 * start, while notices and media are put in by the domain functions directly. Tests that need
 * other settings build a harness of their own and close it in `finally`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, harness, loginAs, makeMember, type Harness } from './helpers'
import { maskMobile } from '../../protocol'
import { addNews } from '../src/domain/news'
import { storeMedia } from '../src/files/media'
import type { Member } from '../src/domain/members'
import { loadConfig } from '../src/config'

const NEWS = '/api/procedure/GetSysNews.do'
const FRIENDS = '/api/procedure/GetFriendInfos.do'
const MY = '/api/procedure/GetUserInfosMy.do'

/**
 * Posts a form to one of the `.aspx` addresses and parses the answer. Without a token the header
 * is left out altogether, so a test can ask as nobody.
 */
async function legacy(h: Harness, url: string, form: Record<string, string>, token?: string) {
  const res = await h.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { token } : {}),
    },
    payload: new URLSearchParams(form).toString(),
  })
  return JSON.parse(res.body)
}

describe('notices, media and questions', () => {
  let h: Harness
  let token: string
  let mediaDir: string
  beforeAll(async () => {
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-media-'))
    h = await harness({
      deviceBinding: false,
      community: { ...loadConfig({}).community, mediaDir },
    })
    const m = await makeMember(h)
    token = (await loginAs(h, m.mobile)).token
  })
  afterAll(async () => {
    await h.close()
    fs.rmSync(mediaDir, { recursive: true, force: true })
  })

  // Must run before the other tests of this group: it expects exactly two items of type 5 and none
  // of type 1, and later tests add both to the same store.
  it('lists each type newest first and answers single items of their own type only', async () => {
    const t = h.clock.t
    const older = await addNews(
      h.store.db,
      { newstype: 5, title: '旧公告', content: '<p>a</p>' },
      t - 60_000,
    )
    const newer = await addNews(
      h.store.db,
      { newstype: 5, title: '新公告', content: '<p>b</p>' },
      t,
    )
    const q = await addNews(
      h.store.db,
      { newstype: 3, title: '怎么签到？', content: '打开红包即签到' },
      t,
    )
    // Id 0 asks for the whole list of a type; a positive id asks for that single item, still
    // answered as a list.
    const notices = (await call(h, NEWS, { id: 0, newstype: 5 }, token)).json
    expect(notices.data.map((n: { title: string }) => n.title)).toEqual(['新公告', '旧公告'])
    expect(notices.data[0]).toEqual({
      id: newer.id,
      title: '新公告',
      posttime: '2026-12-22 12:00:00',
      vccontent: '<p>b</p>',
    })
    const one = (await call(h, NEWS, { id: String(q.id), newstype: 3, userId: '' }, token)).json
    expect(one.data).toEqual([
      expect.objectContaining({ title: '怎么签到？', vccontent: '打开红包即签到' }),
    ])
    // A question asked for as a notice, or an unknown id, is no item.
    expect((await call(h, NEWS, { id: q.id, newstype: 5, userId: '' }, token)).json.data).toEqual(
      [],
    )
    expect((await call(h, NEWS, { id: older.id + 999, newstype: 5 }, token)).json.data).toEqual([])
    expect((await call(h, NEWS, { id: 0, newstype: 1 }, token)).json.data).toEqual([])
  })

  // The last column only says whether to send a token. The real one is made in `beforeAll`, after
  // this table has been built.
  it.each([
    ['no token', { id: 0, newstype: 5 }, undefined],
    ['an unknown type', { id: 0, newstype: 4 }, 'token'],
    ['another member named', { id: 0, newstype: 5, userId: '999999' }, 'token'],
    ['a negative id', { id: -1, newstype: 5 }, 'token'],
  ])('refuses %s with an empty list', async (_, body, withToken) => {
    const r = await call(h, NEWS, body, withToken ? token : undefined)
    expect(r.json).toMatchObject({ data: [], count: 0 })
  })

  it('keeps no script, handler or javascript: link of a hostile notice body', async () => {
    const hostile =
      '<p onclick="steal()">你好<script>alert(1)</script><strong>重要</strong>' +
      '<a href="javascript:alert(2)">点我</a><a href="https://example.org/x">链接</a>' +
      '<img src="/img/logo.png" onerror="alert(3)"><iframe src="https://evil.example"></iframe>' +
      '<ul><li>一</li></ul><em>斜体</em></p>'
    const n = await addNews(
      h.store.db,
      { newstype: 5, title: '<b>标题</b>', content: hostile },
      h.clock.t,
    )
    const item = (await call(h, NEWS, { id: n.id, newstype: 5, userId: '' }, token)).json.data[0]
    // The pattern also looks for `alert`, so the text inside the script element has to go with its
    // tags; dropping the tags alone would leave `alert(1)` in the body.
    expect(item.vccontent).not.toMatch(/script|onclick|onerror|javascript:|iframe|alert/i)
    expect(item.vccontent).toContain('<strong>重要</strong>')
    expect(item.vccontent).toContain('<a href="https://example.org/x">链接</a>')
    expect(item.vccontent).toContain('<img src="/img/logo.png">')
    expect(item.vccontent).toContain('<ul><li>一</li></ul>')
    // Titles are plain text: kept as typed, for the screens to show as text.
    expect(item.title).toBe('<b>标题</b>')
  })

  // Browsers read a backslash in a web address as a slash and drop tabs, so `/\evil.example/` and
  // a tab between two slashes both lead to another host although they begin like an own path. The
  // doubled backslashes here are single ones in the markup.
  it.each([
    ['an own path', '<a href="/news_details.html?id=1">x</a>', true],
    ['an https link', '<a href="https://example.org/x">x</a>', true],
    ['a fragment', '<a href="#top">x</a>', true],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', true],
    ['a backslash after the slash', '<a href="/\\evil.example/">x</a>', false],
    ['a backslash picture', '<img src="/\\evil.example/a.png">', false],
    ['a backslash further on', '<a href="https://example.org\\@evil.example/">x</a>', false],
    ['a tab between the slashes', '<a href="/&#9;/evil.example/">x</a>', false],
    ['a protocol-relative link', '<a href="//evil.example/">x</a>', false],
    ['a plain http link', '<a href="http://evil.example/">x</a>', false],
    ['a javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', false],
    ['an inline page', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', false],
  ])('keeps the address of %s only when it stays ours or https', async (_, body, kept) => {
    const n = await addNews(h.store.db, { newstype: 5, title: 't', content: `<p>${body}</p>` }, 0)
    // Looks for the attribute in the body `addNews` returns, so cleaning is checked at the time of
    // storing. The second argument prints that body when the check fails.
    expect(/ (?:href|src)="/.test(n.vccontent), n.vccontent).toBe(kept)
  })

  it('stores media by its bytes and serves it with ranges, its own type and nosniff', async () => {
    // The name ends in `.bin`, so the `.wav` address and the audio type can come only from the
    // bytes: `RIFF` at 0 and `WAVE` at 8.
    const src = path.join(mediaDir, 'clip.bin')
    const wav = Buffer.alloc(64)
    wav.write('RIFF', 0, 'latin1')
    wav.write('WAVE', 8, 'latin1')
    fs.writeFileSync(src, wav)
    const address = await storeMedia(h.store.db, h.app.ctx.media, src, 2, h.clock.t)
    expect(address).toMatch(/^\/media\/[0-9a-f]{24}\.wav$/)
    // Both ends of a byte range are included: 8-11 is four bytes of the 64, exactly the `WAVE`
    // written above.
    const res = await h.app.inject({
      method: 'GET',
      url: address,
      headers: { range: 'bytes=8-11' },
    })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('audio/wav')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-range']).toBe('bytes 8-11/64')
    expect(res.body).toBe('WAVE')
    // The same file was accepted as type 2, audio; asked for as type 1 it fails, because its bytes
    // are no video.
    await expect(storeMedia(h.store.db, h.app.ctx.media, src, 1, h.clock.t)).rejects.toThrow(
      /video/,
    )
    // The same path now holds markup, which is refused by its content.
    fs.writeFileSync(src, '<html><script>alert(1)</script>')
    await expect(storeMedia(h.store.db, h.app.ctx.media, src, 2, h.clock.t)).rejects.toThrow(
      /not a video or audio/,
    )
    expect((await h.app.inject({ method: 'GET', url: '/media/../package.json' })).statusCode).toBe(
      404,
    )
  })

  // No file of these names is stored, so every row answers 404 and only the spies tell a refused
  // name from one looked up. The last row proves that the spies do see a lookup.
  it.each([
    ['a short name', '/media/a1b2c3.mp4', false],
    ['upper-case digits', '/media/0123456789ABCDEF01234567.mp4', false],
    ['a kind we do not play', '/media/0123456789abcdef01234567.exe', false],
    ['a name with more after it', '/media/0123456789abcdef01234567.mp4.mp4', false],
    ['a name of the form we make', '/media/0123456789abcdef01234567.mp4', true],
  ])('asks the media store for %s only when it is a name we make', async (_n, url, asked) => {
    const media = h.app.ctx.media
    const open = vi.spyOn(media, 'open')
    const stat = vi.spyOn(media, 'stat')
    try {
      // Asked with and without a range, since the two may reach the store by different methods; a
      // call to either `open` or `stat` counts.
      for (const headers of [{}, { range: 'bytes=0-1' }]) {
        expect((await h.app.inject({ method: 'GET', url, headers })).statusCode).toBe(404)
      }
      expect(open.mock.calls.length + stat.mock.calls.length > 0).toBe(asked)
    } finally {
      // The media store belongs to the group's shared harness, so the spies come off even when an
      // expectation fails.
      open.mockRestore()
      stat.mockRestore()
    }
  })

  // The content of these types is an address, not markup, and a bad one is refused with an error
  // instead of being cleaned.
  it('accepts only https or own media addresses for types 1 and 2', async () => {
    await expect(
      addNews(h.store.db, { newstype: 1, title: 'v', content: 'http://example.org/a.mp4' }, 0),
    ).rejects.toThrow(/https/)
    await expect(
      addNews(h.store.db, { newstype: 2, title: 'a', content: 'javascript:alert(1)' }, 0),
    ).rejects.toThrow(/https/)
    const ok = await addNews(
      h.store.db,
      { newstype: 1, title: 'v', content: 'https://cdn.example.org/a.mp4' },
      0,
    )
    expect(ok.vccontent).toBe('https://cdn.example.org/a.mp4')
  })
})

const DAY = 86_400_000

describe('team figures', () => {
  let h: Harness
  let a: Member
  let token: string
  const ids: Record<string, Member> = {}

  /** Red packets on days before the test's Tuesday (0 = today). */
  async function packets(m: Member, daysAgo: number[]) {
    for (const d of daysAgo) {
      // Shifts by eight hours so that the UTC date printed is the date at UTC+8: 17:00 UTC on the
      // 21st becomes 01:00 on the 22nd and counts as that day.
      const day = new Date(h.clock.t - d * DAY + 8 * 3600_000).toISOString().slice(0, 10)
      // Written straight to the table, which fills past days without turning the clock back.
      await h.store.db
        .insertInto('red_packets')
        .values({ member_id: m.id, day, candy: 1, points: 0, created_at: h.clock.t - d * DAY })
        .execute()
    }
  }

  beforeAll(async () => {
    h = await harness({ deviceBinding: false })
    // Stands outside A's tree, so none of the figures below may count this member.
    await makeMember(h)
    a = await makeMember(h)
    // A invites B, C, D; B invites E, F; E invites G; C invites H.
    const tree: [string, string, number][] = [
      ['B', 'A', 3],
      ['C', 'A', 0],
      ['D', 'A', -1],
      ['E', 'B', 1],
      ['F', 'B', 0],
      ['G', 'E', 0],
      ['H', 'C', 0],
    ]
    // Set before the loop, which finds each inviter by name. For the same reason the table lists
    // every inviter ahead of those invited.
    ids.A = a
    for (const [name, inviter, verified] of tree) {
      // Gives each member a registration time of his own, one second apart; with equal times,
      // newest first would not settle an order.
      h.clock.advance(1000)
      ids[name] = await makeMember(h, { inviterCode: ids[inviter].invite_code, verified })
    }
    await packets(ids.B, [0, 2])
    await packets(ids.C, [1, 17, 21])
    await packets(ids.E, [0, 1, 12])
    // The packet 45 days back is the one that no figure counts, while C's at 21 days is counted.
    // That makes 15 out of 16 packets.
    await packets(ids.F, [7, 45])
    await packets(ids.G, [1, 2])
    await packets(ids.H, [1, 2, 3, 4])
    token = (await loginAs(h, a.mobile)).token
  })
  afterAll(() => h.close())

  const page = async (Type: number | string, PageIndex = 1) =>
    (await call(h, FRIENDS, { UserID: String(a.id), PageIndex, Type }, token)).json.data

  it('sums the tree by hand: team 7, activity 15, big area 8 (B), small areas 7', async () => {
    // B's side is B 2, E 3, F 1 and G 2, together 8; C's is C 3 and H 4, together 7; D adds
    // nothing. Only B is verified, and C and D have no packet today.
    const r = (await call(h, MY, { UserID: String(a.id), Type: 2 }, token)).json.data[0]
    expect(r).toMatchObject({
      tAllUser: 7,
      tTuanTotalActive: 15,
      tBigActive: 8,
      tOtherActive: 7,
      tAllFriends: 3,
      tValidFriends: 1,
      tNotSign: 2,
    })
  })

  it('gives each friend his own figures, newest first, his number masked beside his nickname', async () => {
    await h.store.db
      .updateTable('members')
      .set({ nickname: '小丁' })
      .where('id', '=', ids.D.id)
      .execute()
    const rows = await page(7)
    expect(rows.map((r: { UserName: string }) => r.UserName)).toEqual([
      maskMobile(ids.D.mobile),
      maskMobile(ids.C.mobile),
      maskMobile(ids.B.mobile),
    ])
    expect(rows.map((r: { NickName: string }) => r.NickName)).toEqual(['小丁', '', ''])
    expect(rows[0].UserName).toMatch(/^1\d\d\*{4}\d{4}$/)
    const fig = (r: Record<string, unknown>) => [
      r.IsReal,
      r.IsCheckin,
      r.AllUser,
      r.BaseActive,
      r.aFriends,
      r.TuanTotalActive,
      r.OtherActive,
    ]
    // In B's row, the 6 is the activity below him: E 3, F 1, G 2. His larger branch is E with G,
    // 5, which leaves 1 for the others. C has the single branch H, so 4 in total and 0 beside it.
    expect(rows.map(fig)).toEqual([
      [0, 0, 0, 0, 0, 0, 0],
      [0, 0, 1, 3, 0, 4, 0],
      [1, 1, 3, 2, 1, 6, 1],
    ])
    expect(rows[2].tPostTime).toMatch(/^2026-12-22 12:00:0\d$/)
    expect(rows[2].HeadImg).toBe('')
  })

  it('shows a friend whose verification is still under review as not verified', async () => {
    // The endpoint answers for the token's own member, so B has to log in to list E and F. E is
    // the one with `verified` 1, F has 0, and both must read as not verified.
    const b = await loginAs(h, ids.B.mobile)
    const r = await call(h, FRIENDS, { UserID: String(b.id), PageIndex: 1, Type: 7 }, b.token)
    const byName = (n: string) =>
      r.json.data.find((f: { UserName: string }) => f.UserName === maskMobile(ids[n].mobile))
    expect([byName('E').IsReal, byName('F').IsReal]).toEqual([0, 0])
  })

  // C and D are both unverified and without a packet today, so lists 3 and 4 hold the same two.
  // The order of '0' matches own activity, C 3, B 2, D 0; that of '1' matches the teams, where B
  // leads C and D.
  it.each([
    [3, ['D', 'C']],
    [4, ['D', 'C']],
    ['0', ['C', 'B', 'D']],
    ['1', ['B', 'C', 'D']],
    [7, ['D', 'C', 'B']],
  ])('list %s holds %j, agreeing with the tab counts', async (type, names) => {
    const rows = await page(type)
    expect(rows.map((r: { UserName: string }) => r.UserName)).toEqual(
      names.map((n) => maskMobile(ids[n].mobile)),
    )
  })

  it('the friends of a friend add up to the summary', async () => {
    const rows = await page(7)
    const sum = (f: (r: Record<string, number>) => number) =>
      rows.reduce((s: number, r: Record<string, number>) => s + f(r), 0)
    // Each friend counts himself and his team: B 1 + 3, C 1 + 1, D 1 + 0, which gives 7.
    expect(sum((r) => r.AllUser + 1)).toBe(7)
    // Own activity plus that of the team: B 2 + 6, C 3 + 4, D 0, which gives 15.
    expect(sum((r) => r.BaseActive + r.TuanTotalActive)).toBe(15)
  })

  it('pages ten at a time and answers an empty page after the last', async () => {
    // Nine more friends make twelve, hence pages of ten and two. They stay in A's tree, so tests
    // that expect the exact figures have to come before this one.
    for (let i = 0; i < 9; i++) await makeMember(h, { inviterCode: a.invite_code })
    expect(await page(7, 1)).toHaveLength(10)
    expect(await page(7, 2)).toHaveLength(2)
    expect(
      (await call(h, FRIENDS, { UserID: String(a.id), PageIndex: 3, Type: 7 }, token)).json,
    ).toEqual({
      code: 0,
      data: [],
      count: 0,
      msg: '',
    })
  })

  it.each([
    ['another member', { UserID: '1', PageIndex: 1, Type: 7 }],
    ['an unknown list', { UserID: 'self', PageIndex: 1, Type: 5 }],
    ['page 0', { UserID: 'self', PageIndex: 0, Type: 7 }],
  ])('refuses %s', async (_, body) => {
    // `self` stands for A's id, which is not known yet when the table is built. It leaves the list
    // or the page as the only wrong value in those rows.
    const b = { ...body, UserID: body.UserID === 'self' ? String(a.id) : body.UserID }
    expect((await call(h, FRIENDS, b, token)).json.data).toEqual([])
  })
})

describe('invitations and sharing', () => {
  let h: Harness
  let m: Member
  let token: string
  beforeAll(async () => {
    h = await harness({
      deviceBinding: false,
      community: { ...loadConfig({}).community, inviteLinkBase: 'https://qhg.example' },
    })
    m = await makeMember(h, { nickname: '小禾', payPassword: '123456' })
    token = (await loginAs(h, m.mobile)).token
  })
  afterAll(() => h.close())

  it('answers the legacy record with its columns in place, for the token member only', async () => {
    const set = await legacy(h, '/ajax.aspx?typefun=GetUserInfo', { userId: String(m.id) }, token)
    const row = set.Tables[0].Rows[0]
    // The cells carry no names and are found by position, so the length and the indexes are the
    // contract: a column added or dropped in the middle would shift all that follow.
    expect(row).toHaveLength(28)
    expect(row[2]).toBe('')
    expect(row[3]).toBe('小禾')
    expect(row[13]).toBe(m.invite_code)
    expect(row[18]).toBe(0)
    expect(row[22]).toBe(0)
    expect(row[25]).toBe(`https://qhg.example/register.html?inviteCode=${m.invite_code}`)
    expect(row[26]).toBe('1')
    // Searches the whole row, so a password hash naming its scheme would show up in whichever cell
    // it landed.
    expect(JSON.stringify(row)).not.toContain('scrypt')
    // Another member's id with this token, and the own id with no token, get the same empty
    // answer.
    const other = await makeMember(h)
    expect(
      await legacy(h, '/ajax.aspx?typefun=GetUserInfo', { userId: String(other.id) }, token),
    ).toEqual({ Tables: [] })
    expect(await legacy(h, '/ajax.aspx?typefun=GetUserInfo', { userId: String(m.id) })).toEqual({
      Tables: [],
    })
  })

  it('counts shares up to the daily bound, then answers 0 until the next day', async () => {
    const share = async () =>
      (
        await legacy(
          h,
          '/Brisvale.aspx?typefun=Cus_ShareLog_Insert',
          { UserId: String(m.id), ShareType: '1' },
          token,
        )
      ).Tables[0].Rows[0][0]
    // Sent all at once, so the bound has to hold when counts race each other. With a bound above
    // 14 these requests could not reach it, and the test would need more.
    const answers = await Promise.all(Array.from({ length: 14 }, share))
    expect(answers.filter((x) => x === '1')).toHaveLength(h.config.community.sharesPerDay)
    expect(await share()).toBe('0')
    h.clock.advance(DAY)
    expect(await share()).toBe('1')
  })

  it('fills the web invitation page for an invitation code, every value escaped', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-client-'))
    // A bare page is enough, as the invitation data looked for below is put in by the server.
    fs.writeFileSync(
      path.join(dir, 'invite_friend.html'),
      '<html><head></head><body></body></html>',
    )
    const page = await harness({
      deviceBinding: false,
      clientDir: dir,
      community: { ...loadConfig({}).community, inviteLinkBase: 'https://qhg.example' },
    })
    try {
      // A nickname that would close the script element early and open another if it were written
      // out as it is.
      const inviter = await makeMember(page, { nickname: '</script><script>alert(1)</script>' })
      const res = await page.app.inject({
        url: `/invite_friend.html?inviteCode=${inviter.invite_code}`,
      })
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).not.toContain('<script>alert')
      // The match stops at the first closing tag. An unescaped nickname would cut the JSON short
      // there and `JSON.parse` would throw.
      const island = /<script type="application\/json" id="invite-data">(.*?)<\/script>/.exec(
        res.body,
      )
      // The parsed nickname equals the one typed, so the escaping must be undone by JSON itself
      // and lose nothing.
      expect(JSON.parse(island![1])).toEqual({
        nickName: '</script><script>alert(1)</script>',
        headImg: '',
        inviteCode: inviter.invite_code,
        link: `https://qhg.example/register.html?inviteCode=${inviter.invite_code}`,
      })
      // An unknown code still gets the page, with an empty object as its data.
      const unknown = await page.app.inject({ url: '/invite_friend.html?inviteCode=<x>' })
      expect(unknown.body).toContain('id="invite-data">{}</script>')
    } finally {
      await page.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // A host from `allowedHosts` is kept with the port it came with, in lower case; anything else
  // falls back to the first allowed host with the harness's own port, `qhg.example:9000`. The
  // whole header must fit: 99999 is above the highest port, 65535, and a right host followed by a
  // path, a space or userinfo does not pass.
  it.each([
    ['one of our hosts, with its port', 'qhg.example:8443', 'http://qhg.example:8443'],
    ['another of our hosts', 'LOCALHOST', 'http://localhost'],
    ['a host of somebody else', 'evil.example', 'http://qhg.example:9000'],
    ['a host of somebody else on our port', 'evil.example:8443', 'http://qhg.example:9000'],
    ['our host and port with userinfo', 'localhost:9000@evil.example', 'http://qhg.example:9000'],
    ['our host with a path', 'qhg.example/evil.example', 'http://qhg.example:9000'],
    ['our host with a port out of range', 'qhg.example:99999', 'http://qhg.example:9000'],
    ['our host with a space', 'qhg.example evil.example', 'http://qhg.example:9000'],
  ])('links an invitation reached at %s to %s', async (_, host, base) => {
    const page = await harness({
      deviceBinding: false,
      port: 9000,
      community: {
        ...loadConfig({}).community,
        inviteLinkBase: '',
        allowedHosts: ['qhg.example', 'localhost'],
      },
    })
    try {
      const inviter = await makeMember(page)
      const pageToken = (await loginAs(page, inviter.mobile)).token
      const res = await page.app.inject({
        method: 'POST',
        url: '/ajax.aspx?typefun=GetUserInfo',
        headers: { host, token: pageToken, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `userId=${inviter.id}`,
      })
      // Column 25 is the invitation link, the same cell as in the legacy record above.
      expect(res.json().Tables[0].Rows[0][25]).toBe(
        `${base}/register.html?inviteCode=${inviter.invite_code}`,
      )
    } finally {
      await page.close()
    }
  })
})
