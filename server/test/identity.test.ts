/*
 * Follows members through picture uploads, two levels of verification, the operator's decisions,
 * nickname changes, logout and trade evidence. The tests share one harness and one temporary
 * picture folder, so they make fresh members and then read the member row, the answer or the
 * folder back. The verified state links the groups: a real-name submission leads from -1 or 0 to
 * 1, the operator turns 1 into 3 or -1, three photographs lead from 3 or 4 to 5, and the operator
 * turns 5 into 6 or 4.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  filesIn,
  grant,
  harness,
  loginAs,
  makeMember,
  uploadPicture,
  type Harness,
  type Uploader,
  type UploadOptions,
} from './helpers'
import { findById } from '../src/domain/members'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'
import { diskFileStore } from '../src/files/store'
import { publish, take } from '../src/domain/market'

const UPDATE = '/api/procedure/updateCusUserInfo.do'
const DELETE = '/api/procedure/deleteImgFiles.do'
const REAL_NAME = '/api/procedure/RealNameAuth.do'

/**
 * A picture of one flat colour, which compresses very well; that is how a small file can hold the
 * 5000 by 5000 pixels used below.
 */
const png = (w = 40, h = 30) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()
const jpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'where-i-live', Make: 'PhoneCo' } })
    .toBuffer()

describe('pictures, verification and profile', () => {
  let h: Harness
  let dir: string
  // The bounds are 204,800 bytes and 4,000,000 pixels. A 300 by 300 picture has 90,000 pixels and
  // fits; 5000 by 5000 makes 25,000,000 and does not.
  const limits = { maxBytes: 200 * 1024, maxPixels: 4_000_000 }
  beforeAll(async () => {
    // A folder of its own for this run, so storedFiles counts nothing that another run or test
    // file has written.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-files-'))
    h = await harness({ deviceBinding: false, files: filesIn(dir, limits) })
  })
  afterAll(async () => {
    // The harness is closed before its picture folder is removed, so the app is no longer using
    // the files when they go.
    await h.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Makes a member and logs it in. An input such as verified: 3 puts the member straight into a
  // state, without walking through the steps before it. id is the decimal string that the request
  // bodies carry.
  async function member(input: Parameters<typeof makeMember>[1] = {}) {
    const m = await makeMember(h, input)
    const { token } = await loginAs(h, m.mobile)
    return { m, token, id: String(m.id) }
  }

  const upload = (who: Uploader, bytes: Buffer, opts: UploadOptions = {}) =>
    uploadPicture(h, who, bytes, opts)

  // Names ending in .part are left out, so the counts before and after an upload compare finished
  // files only.
  const storedFiles = () => fs.readdirSync(dir).filter((f) => !f.endsWith('.part'))

  describe('uploadImg.do', () => {
    it('keeps a real picture under a random name and serves it as an image, without its tags', async () => {
      const a = await member()
      const r = await upload(a, await jpeg())
      expect(r.code).toBe(0)
      expect(r.data).toMatch(/^\/pictures\/[0-9a-f]{32}\.jpg$/)
      const res = await h.app.inject({ method: 'GET', url: r.data })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Checked twice: the parser must find no EXIF block, and the marker text must be nowhere in
      // the raw bytes, which also catches a tag that was moved to some other block.
      const meta = await sharp(res.rawPayload).metadata()
      expect(meta.exif).toBeUndefined()
      expect(res.rawPayload.includes(Buffer.from('where-i-live'))).toBe(false)
    })

    const html = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>')
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
    )
    // The makers are functions, so a picture is built only in the test that uses it. Both cut
    // files keep their leading signature, so a look at the first bytes alone would accept them.
    // The oversized case is a whole JPEG followed by 204,800 zero bytes, which puts it over
    // maxBytes by the length of the JPEG.
    it.each<[string, () => Promise<Buffer>]>([
      ['an HTML page renamed .jpg', async () => html],
      ['an SVG picture', async () => svg],
      ['a truncated JPEG', async () => (await jpeg()).subarray(0, 200)],
      [
        'a PNG whose header is right but whose data is cut',
        async () => (await png(300, 300)).subarray(0, 120),
      ],
      [
        'a picture above the size bound',
        async () => Buffer.concat([await jpeg(), Buffer.alloc(limits.maxBytes)]),
      ],
      ['a decompression bomb (a tiny file of 25 million pixels)', () => png(5000, 5000)],
      ['an empty file', async () => Buffer.alloc(0)],
    ])('refuses %s and keeps nothing', async (_, make) => {
      const a = await member()
      // The folder still holds pictures from earlier tests, so the count is compared with this one
      // and not with zero.
      const before = storedFiles().length
      const r = await upload(a, await make())
      expect(r).toMatchObject({ code: -1, data: '' })
      expect(storedFiles()).toHaveLength(before)
    })

    // Each row overrides a single option of an otherwise ordinary upload, so the refusal can be
    // traced to that option.
    it.each([
      ['without a token', { token: '' }],
      ['for another member', { userID: '999999' }],
      ['of an unknown kind', { kind: 'Evil' }],
    ])('refuses an upload %s', async (_, opts) => {
      const a = await member()
      expect((await upload(a, await png(), opts)).code).toBe(-1)
    })

    it('makes a HeadImg the avatar at once and drops the avatar it replaces', async () => {
      const a = await member()
      const first = await upload(a, await png(), { kind: 'HeadImg' })
      const second = await upload(a, await png(20, 20), { kind: 'HeadImg' })
      // No profile update is sent in between: the upload itself writes head_img. Replacing it
      // makes the first URL answer 404.
      expect((await findById(h.store.db, a.m.id))!.head_img).toBe(second.data)
      expect((await h.app.inject({ method: 'GET', url: first.data })).statusCode).toBe(404)
    })

    it('never serves identity photographs, nor a listing, nor a path', async () => {
      const a = await member()
      // The upload succeeds and still returns a path, but the path only names the photograph in a
      // later submission; fetching it answers 404.
      const r = await upload(a, await png(), { kind: 'AuthImg' })
      expect(r.code).toBe(0)
      // %2F is an encoded slash. Decoded and joined to the folder, the last URL would climb two
      // levels above it.
      for (const url of [r.data, '/pictures/', '/pictures', '/pictures/..%2F..%2Fpackage.json'])
        expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    })
  })

  describe('deleteImgFiles.do', () => {
    it("deletes only the member's own unused pictures; other names and paths are skipped", async () => {
      const a = await member()
      const b = await member()
      const mine = await upload(a, await png())
      const theirs = await upload(b, await png())
      // The list is one string joined with '|'. Only its last entry is exactly a path of a's own
      // picture; the same path behind '../' is not cleaned up and matched. The answer counts the
      // pictures deleted, here 1 of 4, and a bad entry does not stop the ones after it.
      const r = await call(
        h,
        DELETE,
        {
          ImgUrls: [
            theirs.data,
            '/pictures/../../data/qinghegu.db',
            '../' + mine.data,
            mine.data,
          ].join('|'),
        },
        a.token,
      )
      expect(r.json.data).toBe(1)
      expect((await h.app.inject({ method: 'GET', url: mine.data })).statusCode).toBe(404)
      expect((await h.app.inject({ method: 'GET', url: theirs.data })).statusCode).toBe(200)
    })
  })

  describe('the second level (updateCusUserInfo.do upType 4)', () => {
    // The three uploads have the same bytes and must still get three different paths, because
    // submit refuses a list that repeats one.
    async function threePhotos(who: { id: string; token: string }) {
      const list: string[] = []
      for (let i = 0; i < 3; i++)
        list.push((await upload(who, await png(), { kind: 'AuthImg' })).data)
      return list
    }
    // Joins the paths with '|' as the operation expects and returns only the answer code, 0 for
    // accepted and -1 for refused.
    const submit = async (who: { id: string; token: string }, list: string[]) =>
      (await call(h, UPDATE, { upType: 4, userID: who.id, ImgUrls: list.join('|') }, who.token))
        .json.code

    it.each([3, 4])(
      'takes three own identity photographs from state %i to 5, which can then not be deleted',
      async (state) => {
        const a = await member({ verified: state })
        const list = await threePhotos(a)
        expect(await submit(a, list)).toBe(0)
        const m = (await findById(h.store.db, a.m.id))!
        expect(m.verified).toBe(5)
        // The paths are kept as the same joined string, in the order in which they were sent.
        expect(m.auth_images).toBe(list.join('|'))
        // The member owns these pictures, but now they belong to a submission, so the delete skips
        // all three and counts 0.
        expect((await call(h, DELETE, { ImgUrls: list.join('|') }, a.token)).json.data).toBe(0)
      },
    )

    // Together with 3 and 4 above, this covers the states from -1 to 6. State 5 is among the
    // refused, so a waiting submission cannot be replaced by a second one.
    it.each([-1, 0, 1, 2, 5, 6])('refuses a submission in state %i', async (state) => {
      const a = await member({ verified: state })
      expect(await submit(a, await threePhotos(a))).toBe(-1)
      expect((await findById(h.store.db, a.m.id))!.verified).toBe(state)
    })

    it("refuses someone else's picture, a picture of another kind, two pictures or a repeated one", async () => {
      const a = await member({ verified: 3 })
      const b = await member({ verified: 3 })
      const list = await threePhotos(a)
      const theirs = (await upload(b, await png(), { kind: 'AuthImg' })).data
      const report = (await upload(a, await png(), { kind: 'ReportImg' })).data
      // Each list starts with two good photographs of a's own, so the rest of it decides. The last
      // one has three entries but only two different pictures, which shows that counting the
      // entries is not enough.
      for (const bad of [
        [list[0], list[1], theirs],
        [list[0], list[1], report],
        [list[0], list[1]],
        [list[0], list[1], list[1]],
      ])
        expect(await submit(a, bad)).toBe(-1)
      // Nothing was used up by the refused tries.
      expect(await submit(a, list)).toBe(0)
      expect((await findById(h.store.db, b.m.id))!.verified).toBe(3)
    })
  })

  describe('RealNameAuth.do', () => {
    // This operation answers a bare number, not an envelope: 1 for accepted, 0 for refused, -2 for
    // an Alipay account that is already held.
    const send = (who: { id: string; token: string }, RealName: string, AliPay: string) =>
      call(h, REAL_NAME, { userID: who.id, RealName, AliPay, OptionType: 1 }, who.token).then(
        (r) => r.json,
      )

    it.each([-1, 0])(
      'accepts name and Alipay in state %i and puts the member under review',
      async (state) => {
        const a = await member({ verified: state })
        expect(await send(a, '张三', `a${state + 5}@qq.com`)).toBe(1)
        const m = (await findById(h.store.db, a.m.id))!
        expect([m.verified, m.real_name, m.alipay]).toEqual([1, '张三', `a${state + 5}@qq.com`])
      },
    )

    // Here both the real name and the Alipay account are filled already. The next table shows that
    // a blank one changes the outcome in states 1, 3 and 6.
    it.each([1, 2, 3, 4, 5, 6])('refuses a first-level submission in state %i', async (state) => {
      const a = await member({ verified: state, realName: '李四', alipay: `held${state}@qq.com` })
      expect(await send(a, '张三', '13912345678')).toBe(0)
      const m = (await findById(h.store.db, a.m.id))!
      expect([m.verified, m.real_name, m.alipay]).toEqual([state, '李四', `held${state}@qq.com`])
    })

    it.each<[number, string, string]>([
      [1, '', ''],
      [3, '李四', ''],
      [6, '', 'half6@qq.com'],
    ])(
      'lets a member in state %i complete a missing real name or Alipay account, keeping the state',
      async (state, realName, alipay) => {
        const a = await member({ verified: state, realName, alipay })
        expect(await send(a, '张三', `done${state}@qq.com`)).toBe(1)
        const m = (await findById(h.store.db, a.m.id))!
        expect([m.verified, m.real_name, m.alipay]).toEqual([state, '张三', `done${state}@qq.com`])
        // Once both are there, they change no more.
        expect(await send(a, '王五', `again${state}@qq.com`)).toBe(0)
      },
    )

    it.each([
      ['a name with Latin letters', 'Zhang', 'z@qq.com'],
      ['a name of five ideographs', '张三李四王', 'z@qq.com'],
      ['an e-mail with a capital letter', '张三', 'Zs@qq.com'],
      ['a mobile number beginning 16', '张三', '16912345678'],
      ['a one-character domain label', '张三', 'z@q.com'],
    ])('refuses %s', async (_, name, alipay) => {
      const a = await member()
      expect(await send(a, name, alipay)).toBe(0)
    })

    it('answers -2 for an Alipay account another member holds, but not one a rejected member held', async () => {
      const holder = await member({ verified: 3, alipay: 'taken@163.com', realName: '李四' })
      const rejected = await member({ verified: -1, alipay: 'free@163.com', realName: '王五' })
      const a = await member()
      // The -2 answer must leave the member as it was. Had it stored the values and moved the
      // state to 1, the next try would find both fields filled and answer 0.
      expect(await send(a, '张三', 'taken@163.com')).toBe(-2)
      expect(await send(a, '张三', 'free@163.com')).toBe(1)
      expect([holder, rejected]).toHaveLength(2)
    })

    it('refuses a body naming another member', async () => {
      const a = await member()
      const b = await member()
      // The body carries b's id and the request a's token. The answer must be a refusal, and b's
      // row must stay in state 0.
      expect(await send({ id: b.id, token: a.token }, '张三', '13912345000')).toBe(0)
      expect((await findById(h.store.db, b.m.id))!.verified).toBe(0)
    })
  })

  describe("the operator's review", () => {
    // Runs an operator command on the same database and picture folder as the harness. The line is
    // split at single spaces, so an argument cannot contain one. The time is read from the clock
    // at each call.
    const cmd = (line: string) =>
      runCommand(h.store.db, parseArgs(line.split(' ')), h.clock.t, diskFileStore(dir))

    // The same action leads to different states depending on where the member stands. A rejection
    // always ends where the member can submit again: -1 accepts a new real name, and 4 accepts new
    // photographs.
    it.each<[string, number, number]>([
      ['approve', 1, 3],
      ['approve', 5, 6],
      ['reject', 1, -1],
      ['reject', 5, 4],
      ['require-second', 3, 4],
    ])('verify %s moves state %i to %i', async (action, from, to) => {
      const a = await member({ verified: from })
      const r = await cmd(`verify ${action} --mobile ${a.m.mobile}`)
      expect(r.output).toEqual({ mobile: a.m.mobile, from, to })
      expect((await findById(h.store.db, a.m.id))!.verified).toBe(to)
    })

    it.each<[string, number]>([
      ['approve', 0],
      ['approve', 3],
      ['reject', 6],
      ['require-second', 1],
    ])('verify %s refuses state %i', async (action, from) => {
      const a = await member({ verified: from })
      // Matching the word state ties the failure to the member's state, so an error from some
      // other cause does not pass unnoticed.
      await expect(cmd(`verify ${action} --mobile ${a.m.mobile}`)).rejects.toThrow(/state/)
    })

    it('lists the waiting members with the stored paths of their photographs', async () => {
      const a = await member({ verified: 3 })
      const list: string[] = []
      for (let i = 0; i < 3; i++)
        list.push((await upload(a, await png(), { kind: 'AuthImg' })).data)
      await call(h, UPDATE, { upType: 4, userID: a.id, ImgUrls: list.join('|') }, a.token)
      const r = await cmd('verify list --state 5')
      // Members that earlier tests left in state 5 can be in the list as well, so the line is
      // found by mobile number and not by position.
      const line = r.lines!.find((l) => l.mobile === a.m.mobile)!
      expect(line.state).toBe(5)
      // The prefix /pictures/ is cut off and the rest joined to the folder, so /pictures/x.png
      // becomes x.png inside dir. The operator needs disk paths because these photographs are not
      // served over HTTP.
      expect(line.pictures).toEqual(list.map((u) => path.join(dir, u.slice('/pictures/'.length))))
      for (const p of line.pictures as string[]) expect(fs.existsSync(p)).toBe(true)
    })

    it("approving a first level lifts an operator's level 0 to 1, so the member may trade", async () => {
      const a = await member({ verified: 1, level: 0 })
      await cmd(`verify approve --mobile ${a.m.mobile}`)
      const my = await call(
        h,
        '/api/procedure/GetUserInfosMy.do',
        { UserID: a.id, Type: 3 },
        a.token,
      )
      // Read through the member's own operation and not from the row, so it is the level that a
      // client sees after the approval.
      expect(my.json.data[0].UserLevel).toBe(1)
    })
  })

  describe('UpdateUserInfo.do and the sex (upType 1)', () => {
    it.each<[string, string, number]>([
      ['five characters', '晴禾谷园主', 1],
      ['markup, kept as text', '<b>x</b>', 0],
      ['two emoji', '🌱🍎', 1],
      ['six characters', '晴禾谷的园主', 0],
      ['an empty name', '', 0],
      ['spaces only', '   ', 0],
      ['a line break', 'a\nb', 0],
      ['an inner space', '晴 禾', 1],
      ['one letter under 400 000 accents', 'a' + '\u0301'.repeat(400_000), 0],
      ['one letter under ten accents, eleven code points', 'x' + '\u0301'.repeat(10), 0],
      ['accents alone', '\u0301\u0302', 0],
      ['zero-width spaces only', '\u200b\u200b', 0],
      ['a zero-width space inside', 'a\u200bb', 0],
      ['the Hangul filler', '\u3164', 0],
      ['a name ending in the Hangul filler', 'alice\u3164', 0],
      ['a right-to-left mark', 'ab\u200f', 0],
      ['the Arabic letter mark', '\u061c', 0],
      ['tag characters', '\u{e0041}\u{e0042}', 0],
      ['the blank Braille pattern', '\u2800', 0],
      ['an ideographic space', '晴\u3000禾', 0],
      ['a private-use character', '\ue000', 0],
      ['an unassigned code point', '\u{50000}', 0],
    ])('answers a nickname of %s', async (_, nickName, expected) => {
      const a = await member({ nickname: 'old' })
      const r = await call(
        h,
        '/api/procedure/UpdateUserInfo.do',
        { userID: a.id, nickName, type: 0 },
        a.token,
      )
      expect(r.json).toBe(expected)
      // expected also serves as the condition: after a 1 the row must hold exactly the name sent,
      // after a 0 it must still hold 'old'.
      expect((await findById(h.store.db, a.m.id))!.nickname).toBe(expected ? nickName : 'old')
    })

    it('keeps a nickname in its composed form', async () => {
      const a = await member()
      // Seven code points, which compose to the six of Amélie, one more than the five allowed.
      const decomposed = 'Ame\u0301lie'
      const r = await call(
        h,
        '/api/procedure/UpdateUserInfo.do',
        { userID: a.id, nickName: decomposed, type: 0 },
        a.token,
      )
      expect(r.json).toBe(0)
      // Five code points as sent, but three once composed: é, t, é. The row must then hold the
      // composed form and not the string that was sent.
      const short = 'e\u0301te\u0301'
      expect(
        (
          await call(
            h,
            '/api/procedure/UpdateUserInfo.do',
            { userID: a.id, nickName: short, type: 0 },
            a.token,
          )
        ).json,
      ).toBe(1)
      expect((await findById(h.store.db, a.m.id))!.nickname).toBe('\u00e9t\u00e9')
    })

    it('stores markup of five characters as it is', async () => {
      const a = await member()
      expect(
        (
          await call(
            h,
            '/api/procedure/UpdateUserInfo.do',
            { userID: a.id, nickName: '<i>x', type: 0 },
            a.token,
          )
        ).json,
      ).toBe(1)
      // '<i>x' has four characters and is within the bound. It is stored without escaping, so
      // whatever displays a nickname has to treat it as plain text.
      expect((await findById(h.store.db, a.m.id))!.nickname).toBe('<i>x')
    })
  })

  describe('Logout.do', () => {
    it('revokes the token, so a copy of it stops working', async () => {
      const a = await member()
      // Sends the same token both times. The first call proves that it worked before the logout,
      // so the empty answer afterwards comes from the revocation.
      const record = () => call(h, '/api/procedure/GetUserInfos.do', { id: a.id }, a.token)
      expect((await record()).json.data).toHaveLength(1)
      expect((await call(h, '/api/procedure/Logout.do', { userID: a.id }, a.token)).json.code).toBe(
        0,
      )
      expect((await record()).json.data).toEqual([])
    })
  })

  describe('uploadBase64Img.do', () => {
    it('keeps evidence only for a trade the member takes part in', async () => {
      const seller = await member({
        verified: 3,
        payPassword: '123456',
        realName: '林园',
        alipay: 'linyuan@qinghegu.cn',
      })
      const stranger = await member()
      await grant(h, seller.m.id, 'candy', 2000)
      await grant(h, seller.m.id, 'bank', 1000)
      // publish and take are called directly on the store to bring the trade to each stage. Their
      // 'ok' is asserted because a failed step would also leave the evidence answers empty, and
      // those checks would then pass for the wrong reason.
      expect(
        await publish(
          h.store.db,
          h.config.payPassword,
          seller.m.id,
          { orderType: 2, quantity: 500, payPassword: '123456' },
          h.clock.t,
        ),
      ).toBe('ok')
      // publish answers only 'ok', so the order number is read from the table. The seller was made
      // in this test and has published once, so the first row is that order.
      const order = await h.store.db
        .selectFrom('orders')
        .select('order_num')
        .where('publisher_id', '=', seller.m.id)
        .executeTakeFirstOrThrow()
      const imgData = `data:image/png;base64,${(await png()).toString('base64')}`
      // The body names no member, so the token alone decides who is sending. data defaults to a
      // valid PNG, which leaves the sender and the stage of the trade as the only differences
      // between most calls.
      const send = (who: { token: string }, data = imgData) =>
        call(
          h,
          '/api/procedure/uploadBase64Img.do',
          { OrderId: order.order_num, imgData: data, imgFileType: 'png' },
          who.token,
        ).then((r) => r.json)
      // Nobody has taken the order: it can never be appealed, so nothing is kept for it.
      expect((await send(seller)).data).toBe('')
      const buyer = await member({
        verified: 3,
        payPassword: '123456',
        realName: '李买',
        alipay: 'limai@qinghegu.cn',
      })
      await grant(h, buyer.m.id, 'bank', 1000)
      expect(
        await take(
          h.store.db,
          h.config.payPassword,
          buyer.m.id,
          { orderNum: order.order_num, kind: 2, payPassword: '123456' },
          h.clock.t,
        ),
      ).toBe('ok')
      // The same request from the same seller was refused before the order was taken, so it is the
      // taking that opens it, for the seller and the buyer alike.
      expect((await send(seller)).data).toMatch(/^\/pictures\/[0-9a-f]{32}\.png$/)
      expect((await send(buyer)).data).toMatch(/^\/pictures\/[0-9a-f]{32}\.png$/)
      expect((await send(stranger)).data).toBe('')
      // The data URL claims image/png but holds SVG text. The seller may send evidence by now, so
      // it is the content that gets refused, whatever type is declared.
      expect(
        (await send(seller, `data:image/png;base64,${Buffer.from('<svg/>').toString('base64')}`))
          .data,
      ).toBe('')
    })
  })
})
