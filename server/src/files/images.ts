// Pictures from members are untrusted bytes: only real raster images of a few formats are kept,
// decided by their first bytes and by decoding them, then re-encoded so that nothing but the
// pixels survives (no location data of phone photographs, no trailing payload).
import sharp from 'sharp'

// One picture decodes on one thread (the queue in front of it decides how many run at once), and
// nothing decoded is kept for later: each picture is read once, so a cache would only hold memory.
sharp.concurrency(1)
sharp.cache(false)

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp'

export interface ImageLimits {
  maxBytes: number
  maxPixels: number
}

export interface KeptImage {
  bytes: Buffer
  format: ImageFormat
  extension: string
  contentType: string
}

export type ImageRefusal = 'too_large' | 'not_an_image' | 'too_many_pixels' | 'broken'

const kinds: Record<ImageFormat, { extension: string; contentType: string }> = {
  jpeg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  gif: { extension: 'gif', contentType: 'image/gif' },
  webp: { extension: 'webp', contentType: 'image/webp' },
}

export function contentTypeOf(extension: string): string {
  return Object.values(kinds).find((k) => k.extension === extension)?.contentType ?? 'image/jpeg'
}

/** The format the first bytes announce; text, markup and scripts announce none. */
export function sniff(bytes: Buffer): ImageFormat | undefined {
  if (bytes.length < 12) return undefined
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return undefined
}

export async function keepImage(
  input: Buffer,
  limits: ImageLimits,
): Promise<KeptImage | ImageRefusal> {
  if (input.length === 0) return 'not_an_image'
  if (input.length > limits.maxBytes) return 'too_large'
  const sniffed = sniff(input)
  if (!sniffed) return 'not_an_image'
  // The decoder is asked for the format before anything else: it reads SVG, TIFF and more.
  // The pixel limit is checked on the header, before any pixel is allocated; read in one pass,
  // a picture is decoded strip by strip where its format allows.
  const options = {
    limitInputPixels: limits.maxPixels,
    failOn: 'warning' as const,
    sequentialRead: true,
  }
  let meta: sharp.Metadata
  try {
    meta = await sharp(input, options).metadata()
  } catch (e) {
    return /pixel limit/i.test(String((e as Error).message)) ? 'too_many_pixels' : 'broken'
  }
  if (meta.format !== sniffed) return 'not_an_image'
  if (!meta.width || !meta.height) return 'broken'
  if (meta.width * meta.height > limits.maxPixels) return 'too_many_pixels'
  try {
    // rotate() turns the picture upright by its orientation tag before the tags are dropped.
    const image = sharp(input, options).rotate()
    // JPEG is written in one pass, strip by strip: optimised (or mozjpeg) coding holds all of a
    // picture's coefficients in memory and takes several times the work, for a file a fifth
    // smaller.
    const encoded =
      sniffed === 'jpeg'
        ? image.jpeg({ quality: 90, optimiseCoding: false })
        : sniffed === 'png'
          ? image.png()
          : sniffed === 'gif'
            ? image.gif()
            : image.webp({ quality: 90 })
    const bytes = await encoded.toBuffer()
    return { bytes, format: sniffed, ...kinds[sniffed] }
  } catch {
    return 'broken'
  }
}
