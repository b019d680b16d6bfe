// A backup under way holds back the removal of stored files: a replaced avatar, a deleted or a
// pruned upload keeps its file until the hold is released, then the jobs remove it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesIn, harness, loginAs, makeMember, uploadPicture, type Harness } from './helpers'
import {
  addressOf,
  deletePictures,
  nameOfAddress,
  pruneUnused,
  UNUSED_KEPT_MS,
} from '../src/domain/pictures'
import { HOLD_MS, holdRemovals, removeHeldBack } from '../src/files/holds'

const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#a73' } })
    .png()
    .toBuffer()

describe('removals held back by a backup', () => {
  let h: Harness
  let dir: string
  beforeAll(async () => {
    // Cases share this one store, clock and picture directory, so anything left standing by one
    // case is met by the next.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-holds-'))
    h = await harness({ files: filesIn(dir) })
    await makeMember(h)
  })
  afterAll(async () => {
    await h.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const onDisk = (name: string) => fs.existsSync(path.join(dir, name))
  async function uploader() {
    const m = await makeMember(h)
    const { token } = await loginAs(h, m.mobile)
    return { m, token, id: String(m.id) }
  }
  const upload = async (who: Awaited<ReturnType<typeof uploader>>, kind?: string) =>
    nameOfAddress((await uploadPicture(h, who, await png(), kind ? { kind } : {})).data)!

  /** Each case removes one picture's row and answers the name of the file it frees. */
  const removals: [string, () => Promise<string>][] = [
    [
      'a replaced avatar',
      async () => {
        const a = await uploader()
        // Both uploads are of the same kind, so the second takes the place of the first; the first
        // one's name is answered because its file is the one freed.
        const first = await upload(a, 'HeadImg')
        await upload(a, 'HeadImg')
        return first
      },
    ],
    [
      'a picture its owner deletes',
      async () => {
        const a = await uploader()
        const name = await upload(a)
        expect(
          await deletePictures(h.store.db, h.app.ctx.files, a.m.id, [addressOf(name)], h.clock.t),
        ).toBe(1)
        return name
      },
    ],
    [
      'an unused picture pruned after a day',
      async () => {
        const a = await uploader()
        const now = h.clock.t
        // The clock is set back one millisecond more than an unused picture is kept, so the upload
        // is stored as just too old. It is put right before the prune, which is given the real
        // time.
        h.clock.t = now - UNUSED_KEPT_MS - 1
        const name = await upload(a)
        h.clock.t = now
        await pruneUnused(h.store.db, h.app.ctx.files, now)
        return name
      },
    ],
  ]

  it.each(removals)(
    '%s keeps its file while a hold stands, and loses it after',
    async (_w, remove) => {
      const hold = await holdRemovals(h.store.db, h.clock.t)
      let name: string
      // The release sits in a finally because the store is shared: a hold left by a failed
      // expectation would keep the files of the cases after it.
      try {
        name = await remove()
        // The row goes at once and only the file waits, so this must find nothing while the file
        // is still there.
        const row = await h.store.db
          .selectFrom('pictures')
          .select('name')
          .where('name', '=', name)
          .executeTakeFirst()
        expect(row).toBeUndefined()
        expect(onDisk(name)).toBe(true)
        expect(await removeHeldBack(h.store.db, { pictures: h.app.ctx.files }, h.clock.t)).toBe(0)
        expect(onDisk(name)).toBe(true)
      } finally {
        await hold.release()
      }
      // The same call answered 0 under the hold. Now it counts the one file that waited, which
      // also shows that the earlier call had not dropped it from the waiting removals.
      expect(await removeHeldBack(h.store.db, { pictures: h.app.ctx.files }, h.clock.t)).toBe(1)
      expect(onDisk(name)).toBe(false)
    },
  )

  it('holds nothing once a hold has run out unrenewed, as a backup that died leaves it', async () => {
    const hold = await holdRemovals(h.store.db, h.clock.t)
    try {
      // Renewed at half its length, the hold now ends at 1.5 times HOLD_MS from the start. The
      // next step stops one millisecond short of that, well past the end an unrenewed hold would
      // have had.
      h.clock.advance(HOLD_MS / 2)
      await hold.renew(h.clock.t)
      h.clock.advance(HOLD_MS - 1)
      // The avatar case is picked by its position, so it has to stay first in the table.
      const kept = await removals[0][1]()
      expect(onDisk(kept)).toBe(true)
      // This last millisecond completes HOLD_MS since the renewal, and at exactly that age the
      // hold no longer counts.
      h.clock.advance(1)
      const gone = await removals[0][1]()
      expect(onDisk(gone)).toBe(false)
      // Only the file kept earlier is counted, because the second one was removed directly when
      // its avatar was replaced.
      expect(await removeHeldBack(h.store.db, { pictures: h.app.ctx.files }, h.clock.t)).toBe(1)
      expect(onDisk(kept)).toBe(false)
    } finally {
      await hold.release()
    }
  })
})
