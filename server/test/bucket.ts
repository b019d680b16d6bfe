// An S3-compatible server on loopback for the tests (s3rver, in this process), with one bucket.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { loadConfig, type S3Settings } from '../src/config'

/** s3rver's own keys: it checks the signature of every request against them. */
export const bucketKeys = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' }

export interface TestBucket {
  settings: S3Settings
  /** The settings as a node's environment. */
  env: Record<string, string>
  /** Where s3rver keeps the objects. */
  dir: string
  stop(): Promise<void>
}

export async function startBucket(name = 'qhg-test', prefix = ''): Promise<TestBucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-s3-'))
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name }],
  })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  // The SDK's credential chain reads them from the environment, as on a real node.
  Object.assign(process.env, bucketKeys, {
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  })
  const env = {
    ...bucketKeys,
    FILES_S3_BUCKET: name,
    FILES_S3_ENDPOINT: endpoint,
    FILES_S3_PREFIX: prefix,
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  }
  return {
    // As a node reads them from its environment.
    settings: loadConfig(env).files.s3!,
    env,
    dir,
    stop: async () => {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
