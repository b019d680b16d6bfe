// One member sends rounds of 64 large pictures at once while others log in: their login latency
// beside the idle figure, and each service worker's peak memory.
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { openMigratedStore } from '../server/src/store/db'
import { createMember } from '../server/src/domain/members'
import { childPids, envOf, startNode, waitFor } from '../server/test/processes'

const PARALLEL = 64
const ROUNDS = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 3)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
/**
 * Must not exceed the members left once the uploader is taken out of the five in scenario, which
 * is four.
 */
const LOGINS_AT_ONCE = 4
const IDLE_LOGINS = 200
const PASSWORD = 'bench123'
/**
 * Both targets are only printed as met or missed; a miss does not fail the run.
 */
const TARGET_SLOWDOWN = 2
const TARGET_RSS_MB = 600

/** A picture just within the pixel bound (3200 × 3200), with detail enough to cost real work. */
async function largePicture(): Promise<Buffer> {
  // A small field of noise is blown up about 59 times (3200 / 54), which gives smooth blotches.
  // The JPEG is small to send, yet decoding it yields 10.24 million pixels, about 31 MB at three
  // bytes each.
  const seed = await sharp({
    create: {
      width: 54,
      height: 54,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .png()
    .toBuffer()
  return sharp(seed).resize(3200, 3200, { kernel: 'cubic' }).jpeg({ quality: 60 }).toBuffer()
}

/**
 * Expects ascending, non-empty samples. With 200 of them p50 reads index 100 and p99 index 198;
 * the min keeps p = 100 on the last element.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

interface Latency {
  n: number
  p50: number
  p99: number
}

function latencyOf(samples: number[]): Latency {
  const sorted = [...samples].sort((a, b) => a - b)
  return { n: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) }
}

/** Logs in over and over from a few members at once, until `until` says stop. */
async function logins(url: string, mobiles: string[], until: () => boolean): Promise<number[]> {
  // Shared by all the loops, so the samples lie in the order the logins finished, not by member.
  const samples: number[] = []
  await Promise.all(
    mobiles.map(async (mobile) => {
      // The question is asked once before each login, so a caller can count logins inside it. A
      // login already under way when the answer changes is still finished and counted.
      while (!until()) {
        const started = performance.now()
        const res = await fetch(`${url}/api/procedure/Login.do`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: mobile, pwd: PASSWORD }),
        })
        const answer = (await res.json()) as { code: number }
        // A successful login answers the member's id as its code, so zero or less is a refusal. It
        // stops the benchmark, as quick refusals would otherwise pass for fast logins.
        if (answer.code <= 0) throw new Error(`login of ${mobile} answered ${answer.code}`)
        samples.push(performance.now() - started)
      }
    }),
  )
  return samples
}

interface Rounds {
  url: string
  member: { id: number; token: string }
  /** The pictures sent in turn, each of a round one after another. */
  pictures: { file: string; type: string }[]
  parallel: number
  rounds: number
}

async function upload(r: Rounds, picture: Buffer, type: string) {
  const form = new FormData()
  const name = `large.${type.split('/')[1]}`
  form.append('file', new Blob([new Uint8Array(picture)], { type }), name)
  const res = await fetch(
    `${r.url}/api/procedure/uploadImg.do?userID=${r.member.id}&upType=ReportImg`,
    {
      method: 'POST',
      headers: { token: r.member.token },
      body: form,
    },
  )
  return ((await res.json()) as { code: number }).code === 0
}

async function sendRounds(r: Rounds): Promise<{ kept: number; seconds: number }> {
  const pictures = r.pictures.map((p) => ({ bytes: fs.readFileSync(p.file), type: p.type }))
  const started = performance.now()
  let kept = 0
  for (let round = 0; round < r.rounds; round++) {
    const answers = await Promise.all(
      Array.from({ length: r.parallel }, (_, i) => {
        const p = pictures[i % pictures.length]
        return upload(r, p.bytes, p.type)
      }),
    )
    kept += answers.filter(Boolean).length
  }
  return { kept, seconds: (performance.now() - started) / 1000 }
}

/** The uploads go from a process of their own, so that sending them never delays a login. */
function uploader(r: Rounds): Promise<{ kept: number; seconds: number }> {
  const child = fork(import.meta.filename, ['--upload-client'], { execArgv: ['--import', 'tsx'] })
  return new Promise((resolve, reject) => {
    // The promise is resolved before the kill, so the exit that follows finds it settled and its
    // reject does nothing.
    child.once('message', (m) => {
      resolve(m as { kept: number; seconds: number })
      child.kill()
    })
    child.once('exit', (code) => reject(new Error(`upload client exited with ${code}`)))
    child.send(r)
  })
}

/** Resident memory of a process now and at its peak, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  // Works on Linux only. The fields are in kB, so a VmRSS of 204800 gives 200 MB. VmHWM is the
  // highest value since the process began, not since the uploads did.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1])
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

interface Scenario {
  name: string
  env: Record<string, string>
}

/** A node of WORKERS processes on a fresh store with five members, the first signed in. */
async function measuredNode(env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-uploads-'))
  const storeUrl = path.join(dir, 'store.db')
  const store = await openMigratedStore(storeUrl)
  const mobiles = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']
  try {
    const first = await createMember(
      store.db,
      { mobile: mobiles[0], password: PASSWORD },
      Date.now(),
    )
    for (const mobile of mobiles.slice(1))
      await createMember(
        store.db,
        { mobile, password: PASSWORD, inviterCode: first.invite_code },
        Date.now(),
      )
  } finally {
    await store.close()
  }
  const node = await startNode(storeUrl, {
    WORKERS: String(WORKERS),
    FILES_DIR: path.join(dir, 'files'),
    OPS_KEY_FILE: path.join(dir, 'operator.key'),
    // The measured process sizes its pool itself, as npm start would have it.
    UV_THREADPOOL_SIZE: '',
    // Every upload comes from this one machine: the bound per address is not what is measured.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    ...env,
  })
  const stop = async () => {
    await node.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    const workers = await waitFor(`${WORKERS} workers`, () => {
      const p = childPids(node.child.pid!).filter((pid) => envOf(pid).NODE_UNIQUE_ID)
      return p.length === WORKERS ? p : undefined
    })
    const [uploaderMobile, ...others] = mobiles
    const signIn = await fetch(`${node.url}/api/procedure/Login.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: uploaderMobile, pwd: PASSWORD }),
    })
    const signedIn = (await signIn.json()) as { code: number; data: string }
    return { node, workers, others, member: { id: signedIn.code, token: signedIn.data }, stop }
  } catch (e) {
    await stop()
    throw e
  }
}

async function scenario(s: Scenario, picturePath: string) {
  const { node, workers, others, member: uploaderMember, stop } = await measuredNode(s.env)
  try {
    // Warm up, then the idle figure.
    let n = 0
    await logins(node.url, others, () => n++ >= 40)
    let idleCount = 0
    const idle = latencyOf(
      await logins(node.url, others.slice(0, LOGINS_AT_ONCE), () => idleCount++ >= IDLE_LOGINS),
    )

    const before = workers.map(memoryOf)
    let uploading = true
    const during = logins(node.url, others.slice(0, LOGINS_AT_ONCE), () => !uploading)
    const { kept, seconds } = await uploader({
      url: node.url,
      member: uploaderMember,
      pictures: [{ file: picturePath, type: 'image/jpeg' }],
      parallel: PARALLEL,
      rounds: ROUNDS,
    })
    uploading = false
    const busy = latencyOf(await during)
    const memory = workers.map(memoryOf)

    const ratio = (x: number, y: number) => `${(x / y).toFixed(2)}x`
    const slow = Math.max(busy.p50 / idle.p50, busy.p99 / idle.p99)
    const peak = Math.max(...memory.map((m) => m.peak))
    console.log(`\n${s.name}`)
    console.log(
      `  uploads: ${ROUNDS} rounds of ${PARALLEL} at once, ${kept} kept, ${ROUNDS * PARALLEL - kept} refused, in ${seconds.toFixed(1)} s`,
    )
    console.log(
      `  login idle          p50 ${idle.p50.toFixed(1)} ms   p99 ${idle.p99.toFixed(1)} ms   (${idle.n} logins)`,
    )
    console.log(
      `  login while sending p50 ${busy.p50.toFixed(1)} ms   p99 ${busy.p99.toFixed(1)} ms   (${busy.n} logins)   ${ratio(busy.p50, idle.p50)} / ${ratio(busy.p99, idle.p99)} of idle   target at most ${TARGET_SLOWDOWN}x: ${slow <= TARGET_SLOWDOWN ? 'met' : 'MISSED'}`,
    )
    console.log(
      `  worker memory (RSS) before ${before.map((m) => m.rss.toFixed(0)).join(', ')} MB, peak ${memory.map((m) => m.peak.toFixed(0)).join(', ')} MB, after ${memory.map((m) => m.rss.toFixed(0)).join(', ')} MB   target under ${TARGET_RSS_MB} MB each: ${peak < TARGET_RSS_MB ? 'met' : 'MISSED'}`,
    )
  } finally {
    await stop()
  }
}

const STORM = 192
const STORM_AFTER_S = 60
const TARGET_BACK = 1.2

/** A WebP and a GIF just within the pixel bound, as a storm of different members would send. */
async function capPictures(dir: string) {
  const seed = await sharp({
    create: {
      width: 54,
      height: 54,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .png()
    .toBuffer()
  const big = sharp(seed).resize(3200, 3200, { kernel: 'cubic' })
  const made = [
    { type: 'image/webp', bytes: await big.clone().webp({ quality: 60 }).toBuffer() },
    { type: 'image/gif', bytes: await big.clone().gif({ colours: 64, dither: 0 }).toBuffer() },
  ]
  return made.map(({ type, bytes }) => {
    const file = path.join(dir, `cap.${type.split('/')[1]}`)
    fs.writeFileSync(file, bytes)
    return { file, type, kb: bytes.length / 1024 }
  })
}

/**
 * 192 pictures at the pixel cap sent at once (half WebP, half GIF; the members' bounds lifted,
 * as if many members sent them): each worker's resident memory before, at its peak, and 60 s
 * after the last answer.
 */
async function capStorm(pictures: { file: string; type: string }[]) {
  const { node, workers, member, stop } = await measuredNode({
    UPLOAD_PER_MINUTE: '100000',
    UPLOAD_MAX_UNUSED: '100000',
  })
  try {
    // Warm: every worker has decoded a picture of each kind, then settles.
    await uploader({ url: node.url, member, pictures, parallel: WORKERS * 2, rounds: 1 })
    await new Promise((r) => setTimeout(r, 10_000))
    const idle = workers.map(memoryOf)
    const { kept, seconds } = await uploader({
      url: node.url,
      member,
      pictures,
      parallel: STORM,
      rounds: 1,
    })
    const peak = workers.map(memoryOf)
    await new Promise((r) => setTimeout(r, STORM_AFTER_S * 1000))
    const after = workers.map(memoryOf)
    const mb = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
    const highest = Math.max(...peak.map((m) => m.peak))
    const back = after.every((m, i) => m.rss <= idle[i].rss * TARGET_BACK)
    console.log(`
${STORM} pictures at the pixel cap at once (WebP and GIF), WORKERS=${WORKERS}`)
    console.log(`  ${kept} kept of ${STORM} in ${seconds.toFixed(1)} s`)
    console.log(`  worker memory (RSS) idle ${mb(idle.map((m) => m.rss))} MB`)
    console.log(
      `  peak ${mb(peak.map((m) => m.peak))} MB   target under ${TARGET_RSS_MB} MB each: ${highest < TARGET_RSS_MB ? 'met' : 'MISSED'}`,
    )
    console.log(
      `  ${STORM_AFTER_S} s after ${mb(after.map((m) => m.rss))} MB   target within ${((TARGET_BACK - 1) * 100).toFixed(0)} % of idle: ${back ? 'met' : 'MISSED'}`,
    )
  } finally {
    await stop()
  }
}

/** BENCH_PARTS=decoding: only the storm at the pixel cap. */
export async function decodingBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-picture-'))
  try {
    const pictures = await capPictures(dir)
    console.log(
      `
decoding: ${pictures.map((p) => `${p.type} ${p.kb.toFixed(0)} KB`).join(', ')}, 3200 × 3200`,
    )
    await capStorm(pictures)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function uploadsBench(): Promise<void> {
  // Made once and used in both scenarios, so their figures differ by the bounds and not by the
  // picture.
  const picture = await largePicture()
  const { width, height } = await sharp(picture).metadata()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-picture-'))
  const picturePath = path.join(dir, 'large.jpg')
  fs.writeFileSync(picturePath, picture)
  console.log(
    `\nuploads: pictures of ${width} × ${height} (${(picture.length / 1024).toFixed(0)} KB JPEG), WORKERS=${WORKERS}, ${LOGINS_AT_ONCE} members logging in meanwhile`,
  )
  try {
    await scenario({ name: "one member within the member's bounds", env: {} }, picturePath)
    // As if many members sent them: every picture is decoded.
    await scenario(
      {
        name: 'the bounds lifted, every picture decoded',
        env: { UPLOAD_PER_MINUTE: '100000', UPLOAD_MAX_UNUSED: '100000' },
      },
      picturePath,
    )
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// Run as the uploading process: the rounds in, what was kept out.
if (process.argv.includes('--upload-client') && process.send) {
  // The counterpart of uploader: one message brings the work, one goes back with the result, and
  // the parent then kills this process.
  process.once('message', (r: Rounds) => {
    void sendRounds(r).then((result) => process.send!(result))
  })
}
