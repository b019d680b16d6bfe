// The few parts of s3rver (an S3-compatible server in Node, for tests) the tests use.
declare module 's3rver' {
  interface Options {
    port?: number
    address?: string
    silent?: boolean
    directory: string
    configureBuckets?: { name: string }[]
  }
  export default class S3rver {
    constructor(options: Options)
    run(): Promise<{ address: string; port: number }>
    close(): Promise<void>
  }
}
