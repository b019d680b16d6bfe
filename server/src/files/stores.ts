// The stores of pictures and media the settings name: the local folders, or one bucket with a
// prefix for each.
import type { Config } from '../config'
import { isMediaName } from './media'
import { s3Client, s3FileStore } from './objects'
import { diskFileStore, isStoredName, type FileStore } from './store'

export interface FileStores {
  pictures: FileStore
  media: FileStore
  /** The bucket both live in; undefined when they are on this machine's disk. */
  bucket?: string
  close(): void
}

type Settings = Pick<
  Config,
  'files' | 'community' | 'storeConnectTimeoutMs' | 'storeStatementTimeoutMs'
>

export function diskStores(picturesDir: string, mediaDir: string): FileStores {
  return {
    pictures: diskFileStore(picturesDir),
    media: diskFileStore(mediaDir, isMediaName),
    close: () => {},
  }
}

export function fileStoresOf(config: Settings): FileStores {
  const s3 = config.files.s3
  if (!s3) return diskStores(config.files.dir, config.community.mediaDir)
  const client = s3Client(s3, {
    connectTimeoutMs: config.storeConnectTimeoutMs,
    requestTimeoutMs: config.storeStatementTimeoutMs,
  })
  return {
    pictures: s3FileStore(client, s3, `${s3.prefix}pictures/`, isStoredName),
    media: s3FileStore(client, s3, `${s3.prefix}media/`, isMediaName),
    bucket: s3.bucket,
    close: () => client.destroy(),
  }
}
