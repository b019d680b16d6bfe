// What one member's uploads may cost everyone else: a few pictures decoded at once per process,
// in their own part of the thread pool, so many a minute, so many kept unused, and for a day.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  call,
  filesIn,
  harness,
  loginAs,
  makeMember,
  uploadPicture,
  type Harness,
  type Uploader,
} from './helpers'
import { WorkQueue } from '../src/files/queue'
import {
  KEPT_FROM_PICTURES,
  pictureSlots,
  processShare,
  startEnv,
  threadPoolOf,
} from '../src/threads'
import { nameOfAddress, useAsAvatar } from '../src/domain/pictures'
import { startJobs } from '../src/jobs'

const MINUTE = 60_000
const HOUR = 3_600_000

/**
 * Encodes a small real picture of 40 by 30 pixels, so the bytes are a valid PNG and a refusal in
 * the tests below comes from a bound rather than from broken content.
 */
const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()

describe('the picture queue', () => {
  it.each([1, 2, 3])(
    'with %i slots runs no more jobs at once, and starts them in arrival order',
    async (slots) => {
      const queue = new WorkQueue(slots)
      const started: number[] = []
      // Holds the function that ends each job, pushed as the job starts. Because jobs start in
      // arrival order, finish[done] belongs to job number `done`.
      const finish: (() => void)[] = []
      let most = 0
      const jobs = Array.from({ length: 7 }, (_, i) =>
        queue.run(async () => {
          started.push(i)
          // Sampled at each start, the moment when the number running can rise. The peak must
          // equal `slots`, so a queue that left a slot idle would fail as well as one that ran too
          // many.
          most = Math.max(most, queue.running)
          await new Promise<void>((done) => finish.push(done))
        }),
      )
      // Each job, once finished, lets exactly the next one in line start.
      for (let done = 0; done < jobs.length; done++) {
        // With 3 slots and two jobs finished, five have started (0 to 4) and 7 - 2 - 3 = 2 still
        // wait. Near the end both figures are clamped: with six finished, started stays at 7 and
        // waiting at 0.
        await vi.waitFor(() => expect(started).toHaveLength(Math.min(jobs.length, done + slots)))
        expect(queue.waiting).toBe(Math.max(0, jobs.length - done - slots))
        finish[done]()
      }
      await Promise.all(jobs)
      expect(started).toEqual([0, 1, 2, 3, 4, 5, 6])
      expect(most).toBe(slots)
      expect(queue.running).toBe(0)
    },
  )

  it('frees its slot when a job fails', async () => {
    const queue = new WorkQueue(1)
    // With a single slot, a failure that kept it would leave the second job waiting for ever. The
    // error must also reach whoever queued the job.
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await queue.run(async () => 'next')).toBe('next')
  })
})

describe('the thread pool', () => {
  it.each<[string | undefined, number]>([
    [undefined, 4],
    ['12', 12],
    ['', 1],
    ['0', 1],
    ['many', 1],
    ['5000', 1024],
  ])('UV_THREADPOOL_SIZE=%s gives a pool of %i, as libuv reads it', (value, pool) => {
    // An unset variable is passed as a missing key, because the empty string is a case of its own:
    // missing gives 4, empty gives 1.
    expect(threadPoolOf(value === undefined ? {} : { UV_THREADPOOL_SIZE: value })).toBe(pool)
  })

  // The slots are what the pool has left after the kept threads, capped by what was asked and
  // never under one. With 4 kept, a pool of 6 leaves 2, and a pool of 4 would leave none but still
  // gives 1.
  it.each([
    // asked for, pool, decoded at once
    [7, 11, 7],
    [7, 4, 1],
    [7, 6, 2],
    [2, 64, 2],
    [1, 1, 1],
  ])('%i pictures asked for in a pool of %i: %i at once', (asked, pool, slots) => {
    expect(pictureSlots(asked, pool)).toBe(slots)
  })

  // The two malloc thresholds expected wherever the operator has set neither. The row that sets
  // one spreads this first and then overrides that key, so the other threshold must still be
  // filled in.
  const mapped = { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' }
  // A value set by the operator is kept and the missing ones are filled in beside it. For 7
  // pictures the pool becomes 7 + 4 = 11 threads, unless a size is already given: 32 stays 32.
  it.each<[string, NodeJS.ProcessEnv, Record<string, string>]>([
    [
      'nothing set',
      {},
      { UV_THREADPOOL_SIZE: String(7 + KEPT_FROM_PICTURES), MALLOC_ARENA_MAX: '2', ...mapped },
    ],
    [
      'a pool set',
      { UV_THREADPOOL_SIZE: '32' },
      { UV_THREADPOOL_SIZE: '32', MALLOC_ARENA_MAX: '2', ...mapped },
    ],
    [
      'arenas set',
      { MALLOC_ARENA_MAX: '8' },
      { UV_THREADPOOL_SIZE: '11', MALLOC_ARENA_MAX: '8', ...mapped },
    ],
    [
      'a mapping threshold set',
      { MALLOC_MMAP_THRESHOLD_: '1048576' },
      {
        ...mapped,
        UV_THREADPOOL_SIZE: '11',
        MALLOC_ARENA_MAX: '2',
        MALLOC_MMAP_THRESHOLD_: '1048576',
      },
    ],
  ])('starts a worker of 7 pictures with %s by the operator', (_, env, started) => {
    expect(startEnv(7, env)).toEqual(started)
  })

  // No process is left without a picture, so the shares can add up to more than the node's budget:
  // 7 over 4 processes gives 2 each, 8 in all.
  it.each([
    [7, 1, 7],
    [7, 4, 2],
    [7, 8, 1],
    [1, 3, 1],
  ])('gives each of %i pictures of the node to %i processes %i', (budget, processes, share) => {
    expect(processShare(budget, processes)).toBe(share)
  })

  // Ties the two calculations together: the pool that startEnv sizes for 7 pictures must be read
  // back by pictureSlots as room for all 7. Changing the kept threads in one but not the other
  // breaks this.
  it('leaves the kept threads free in a worker it started', () => {
    expect(pictureSlots(7, threadPoolOf(startEnv(7, {})))).toBe(7)
  })
})

describe('uploadImg.do under load', () => {
  let h: Harness
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-uploads-'))
    h = await harness({ deviceBinding: false, files: filesIn(dir) })
  })
  afterAll(async () => {
    await h.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The bounds are counted per member, so each test makes its own and starts with nothing used up,
  // although the harness, its clock and the directory are shared.
  async function member() {
    const m = await makeMember(h)
    const { token } = await loginAs(h, m.mobile)
    return { m, token, id: String(m.id) }
  }

  // Ordered by id, which is the order of upload. Tests rely on it when they take kept[0] as the
  // oldest picture or compare names as a list.
  const pictureRows = (memberId: number) =>
    h.store.db
      .selectFrom('pictures')
      .select(['name', 'used_for'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute()
  const onDisk = (name: string) => fs.existsSync(path.join(dir, name))

  // Uploads one after another, so the rows follow a known order and no two compete for the same
  // place.
  async function uploadMany(who: Uploader, n: number) {
    const answers = []
    for (let i = 0; i < n; i++) answers.push(await uploadPicture(h, who, await png()))
    return answers
  }

  it('refuses the 21st upload in a minute and takes uploads again after the minute', async () => {
    const a = await member()
    const first = await uploadMany(a, 20)
    expect(first.every((r) => r.code === 0)).toBe(true)
    h.clock.advance(59_000)
    expect(await uploadPicture(h, a, await png())).toEqual({
      code: -1,
      data: '',
      count: 0,
      msg: '',
    })
    // The refused upload must leave no row, so the count stays at the 20 accepted.
    expect(await pictureRows(a.m.id)).toHaveLength(20)
    // The clock is now 119 seconds past the first twenty and a full minute past the refused try,
    // so neither can still count.
    h.clock.advance(MINUTE)
    expect((await uploadPicture(h, a, await png())).code).toBe(0)
    // Another member's minute is his own.
    const b = await member()
    expect((await uploadPicture(h, b, await png())).code).toBe(0)
  })

  // Each case is a way to give back one place: the picture becomes used, or it is gone. Afterwards
  // exactly one more upload must fit, and the next is refused again.
  it.each<[string, (a: Awaited<ReturnType<typeof member>>, name: string) => Promise<void>]>([
    [
      'making one of them the avatar',
      (a, name) => useAsAvatar(h.store.db, h.app.ctx.files, a.m.id, name, h.clock.t),
    ],
    [
      'deleting one of them',
      async (a, name) => {
        const gone = await call(
          h,
          '/api/procedure/deleteImgFiles.do',
          { ImgUrls: `/pictures/${name}` },
          a.token,
        )
        expect(gone.json.data).toBe(1)
      },
    ],
  ])('refuses a 31st unused picture, untouched the 30, until %s', async (_, free) => {
    const a = await member()
    for (let round = 0; round < 3; round++) {
      expect((await uploadMany(a, 10)).every((r) => r.code === 0)).toBe(true)
      // Ten uploads a round stay under the 20 a minute. The clock also moves on after the last
      // round, so the refusal that follows can come only from the 30 unused pictures.
      h.clock.advance(MINUTE)
    }
    const kept = await pictureRows(a.m.id)
    expect(kept).toHaveLength(30)
    expect((await uploadPicture(h, a, await png())).code).toBe(-1)
    expect(await pictureRows(a.m.id)).toEqual(kept)
    expect(kept.every((p) => onDisk(p.name))).toBe(true)
    await free(a, kept[0].name)
    expect((await uploadPicture(h, a, await png())).code).toBe(0)
    expect((await uploadPicture(h, a, await png())).code).toBe(-1)
  })

  it('answers a login while every picture slot is held and more uploads wait their turn', async () => {
    const a = await member()
    const queue = h.app.ctx.pictures
    // Each slot is taken by a job that holds a thread of the pool until its pipe is opened, as a
    // long decoding would.
    const pipeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-held-'))
    const pipes = Array.from({ length: queue.slots }, (_, i) => path.join(pipeDir, `held-${i}`))
    for (const p of pipes) execFileSync('mkfifo', [p])
    const bytes = await png()
    // Opening a named pipe for reading blocks until something opens it for writing, and Node does
    // that open on a pool thread. Each job therefore occupies a queue slot and a real thread, not
    // just a pending promise.
    const held = pipes.map((p) => queue.run(async () => (await fs.promises.open(p, 'r')).close()))
    let answered = 0
    const uploads = [1, 2, 3].map(async () => {
      const r = await uploadPicture(h, a, bytes)
      answered++
      return r
    })
    await vi.waitFor(() => expect(queue.waiting).toBe(3))

    // The pipes are opened only after this answer arrives, so a login that needed a picture slot
    // or one of the held threads would hang here.
    const login = await call(h, '/api/procedure/Login.do', { username: a.m.mobile, pwd: 'abc123' })
    expect(login.json.code).toBe(a.m.id)
    expect(answered).toBe(0)
    expect(queue.waiting).toBe(3)

    // Opened for both reading and writing, so this synchronous call does not itself wait for a
    // partner; a plain write open would block the whole process if no reader were there.
    for (const p of pipes) fs.closeSync(fs.openSync(p, 'r+'))
    await Promise.all(held)
    expect((await Promise.all(uploads)).map((r) => r.code)).toEqual([0, 0, 0])
    fs.rmSync(pipeDir, { recursive: true })
  })

  it('prunes in the jobs worker an unused picture older than a day, with its file; a used one and a young one stay', async () => {
    const a = await member()
    // The jobs keep the wall clock, so the pictures are dated by it.
    h.clock.t = Date.now() - 25 * HOUR
    const old = await uploadPicture(h, a, await png())
    // As old as the first picture but in use as an avatar, so its survival shows that age alone
    // does not condemn a picture.
    const avatar = await uploadPicture(h, a, await png(), { kind: 'HeadImg' })
    h.clock.t = Date.now() - 23 * HOUR
    const young = await uploadPicture(h, a, await png())
    const [oldName, avatarName, youngName] = [old, avatar, young].map((r) => nameOfAddress(r.data)!)

    const stop = startJobs(h.store.db, h.app.ctx.files, h.app.log)
    try {
      await vi.waitFor(async () => expect(onDisk(oldName)).toBe(false))
      // Read once, without waiting: by the time the file has vanished, its row must be gone too.
      expect((await pictureRows(a.m.id)).map((p) => p.name)).toEqual([avatarName, youngName])
      expect(onDisk(avatarName) && onDisk(youngName)).toBe(true)
    } finally {
      // Stopped even when an expectation fails, so the jobs do not go on working against a store
      // and directory that are being closed.
      stop()
    }
  })
})

describe('uploads racing for the last places', () => {
  let h: Harness
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-race-'))
    // The bound per minute is raised to 100 so that all 40 uploads get past it, and the bound on
    // unused pictures is what refuses ten.
    h = await harness({ deviceBinding: false, files: filesIn(dir, { perMinute: 100 }) })
  })
  afterAll(async () => {
    await h.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keeps at most 30 unused pictures of 40 sent at once', async () => {
    const m = await makeMember(h)
    const { token } = await loginAs(h, m.mobile)
    const who = { id: String(m.id), token }
    const bytes = await png()
    // Sent together, so many uploads could count the unused pictures before any of the others is
    // stored. A count that is not tied to the insert would let more than 30 through.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => uploadPicture(h, who, bytes)),
    )
    expect(answers.filter((r) => r.code === 0)).toHaveLength(30)
    const rows = await h.store.db
      .selectFrom('pictures')
      .select('name')
      .where('member_id', '=', m.id)
      .execute()
    expect(rows).toHaveLength(30)
    // The directory belongs to this one test, so its content must match the rows exactly: a
    // refused upload may not leave a file behind.
    expect(fs.readdirSync(dir).sort()).toEqual(rows.map((r) => r.name).sort())
  })
})
