// Pictures and media in an S3-compatible bucket (AWS, MinIO, Ceph and the like), so that every
// service node sees the same files. A missing object is an answer; anything else the bucket
// does (unreachable, refusing our keys, no such bucket) is a fault of the store.
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { S3Settings } from '../config'
import { StoreUnavailable } from '../store/faults'
import type { FileStore } from './store'

export interface ClientBounds {
  connectTimeoutMs: number
  requestTimeoutMs: number
}

/** Credentials come from AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY or the SDK's other sources. */
export function s3Client(s3: S3Settings, bounds: ClientBounds): S3Client {
  return new S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    forcePathStyle: s3.forcePathStyle,
    // Checksums only where the protocol requires them: a streamed upload with a trailing
    // checksum is a newer form many S3-compatible servers store as it came, framing included.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: {
      connectionTimeout: bounds.connectTimeoutMs,
      requestTimeout: bounds.requestTimeoutMs,
    },
  })
}

function statusOf(e: unknown): number | undefined {
  return (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
}

const isMissing = (e: unknown) => {
  const name = (e as { name?: string }).name
  return name === 'NoSuchKey' || name === 'NotFound' || statusOf(e) === 404
}

/**
 * The files under one prefix of a bucket; `isName` says which names it holds, so a key is only
 * ever formed from a checked name.
 */
export function s3FileStore(
  client: S3Client,
  s3: Pick<S3Settings, 'bucket'>,
  prefix: string,
  isName: (name: string) => boolean,
): FileStore {
  const Bucket = s3.bucket
  const keyOf = (name: string) => {
    if (!isName(name)) throw new Error('not a stored file name')
    return `${prefix}${name}`
  }
  const fault = (what: string, e: unknown) =>
    new StoreUnavailable(`the object store (bucket ${Bucket}) failed to ${what}`, e)
  /** A request about one object: undefined when there is none, a fault for any other failure. */
  const about = async <T>(what: string, run: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await run()
    } catch (e) {
      if (isMissing(e)) return undefined
      throw fault(what, e)
    }
  }
  return {
    async put(name, bytes, size) {
      const Key = keyOf(name)
      const length = Buffer.isBuffer(bytes) ? bytes.length : size
      try {
        await client.send(new PutObjectCommand({ Bucket, Key, Body: bytes, ContentLength: length }))
      } catch (e) {
        // A file being read for it is let go of, not left open.
        if (!Buffer.isBuffer(bytes)) bytes.destroy()
        throw fault(`keep ${Key}`, e)
      }
    },
    async open(name, range) {
      const Key = keyOf(name)
      return about(`read ${Key}`, async () => {
        const got = await client.send(
          new GetObjectCommand({
            Bucket,
            Key,
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
        )
        const whole = /\/(\d+)$/.exec(got.ContentRange ?? '')
        return {
          body: got.Body as Readable,
          size: Number(whole?.[1] ?? got.ContentLength ?? 0),
          modifiedMs: got.LastModified?.getTime() ?? 0,
        }
      })
    },
    async stat(name) {
      const Key = keyOf(name)
      return about(`find ${Key}`, async () => {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key }))
        return {
          size: Number(head.ContentLength ?? 0),
          modifiedMs: head.LastModified?.getTime() ?? 0,
        }
      })
    },
    async remove(name) {
      const Key = keyOf(name)
      await about(`delete ${Key}`, () => client.send(new DeleteObjectCommand({ Bucket, Key })))
    },
    async *names() {
      let ContinuationToken: string | undefined
      do {
        let page
        try {
          page = await client.send(
            new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }),
          )
        } catch (e) {
          throw fault(`list ${prefix || 'the bucket'}`, e)
        }
        for (const o of page.Contents ?? []) {
          const name = (o.Key ?? '').slice(prefix.length)
          if (isName(name)) yield name
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    locate: (name) => `s3://${Bucket}/${keyOf(name)}`,
  }
}
