// Shrinks a picture to fit a box before it is sent: never enlarged or cropped, its header data
// kept. The compressor is loaded only when a picture is picked.

export interface ShrinkBox {
  width: number
  height: number
  /** JPEG quality, 0 to 100. */
  quality: number
}

/** The shrunk picture, or the file itself when this browser cannot redraw it. */
export async function shrink(file: File, box: ShrinkBox): Promise<Blob> {
  try {
    const { default: Compressor } = await import('compressorjs')
    return await new Promise<Blob>((resolve, reject) => {
      new Compressor(file, {
        maxWidth: box.width,
        maxHeight: box.height,
        quality: box.quality / 100,
        retainExif: true,
        // The shrunk version is sent even when it came out larger than the picked one.
        strict: false,
        success: resolve,
        error: reject,
      })
    })
  } catch {
    return file
  }
}
