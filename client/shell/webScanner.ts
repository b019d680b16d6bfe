// QR scanning in an ordinary phone browser: the camera through qr-scanner, with "pick a photo"
// whenever there is no camera or its use is refused. The library is loaded only when a scan
// starts, so pages that never scan do not carry it.

export type ScanResult =
  { eventType: 'success'; content: string } | { eventType: 'fail' } | { eventType: 'cancel' }

const styles = `
.qhg-scan{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:rgba(0,0,0,.92);color:#fff;font-size:15px}
.qhg-scan video{width:80vw;max-width:360px;aspect-ratio:1;object-fit:cover;border:2px solid #4caf6a;border-radius:8px;background:#111}
.qhg-scan button,.qhg-scan label{min-width:140px;padding:10px 18px;border:1px solid #fff;border-radius:20px;background:transparent;color:#fff;font-size:15px;text-align:center}
.qhg-scan input{display:none}`

/** Opens the scanning overlay and resolves with what it read, or how it ended. */
export async function scanInBrowser(): Promise<ScanResult> {
  const { default: QrScanner } = await import('qr-scanner')
  return new Promise<ScanResult>((resolve) => {
    const root = document.createElement('div')
    root.className = 'qhg-scan'
    root.innerHTML = `<style>${styles}</style><video muted playsinline></video><p class="hint"></p><label>从相册选择<input type="file" accept="image/*"></label><button type="button">取消</button>`
    document.body.appendChild(root)
    const video = root.querySelector('video')!
    const hint = root.querySelector<HTMLElement>('.hint')!
    const input = root.querySelector('input')!
    let scanner: InstanceType<typeof QrScanner> | undefined
    let done = false

    const finish = (result: ScanResult) => {
      if (done) return
      done = true
      scanner?.stop()
      scanner?.destroy()
      root.remove()
      resolve(result)
    }
    const photoOnly = () => {
      video.style.display = 'none'
      hint.textContent = '无法使用相机，请选择二维码图片'
    }

    root.querySelector('button')!.addEventListener('click', () => finish({ eventType: 'cancel' }))
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      if (!file) return
      try {
        const read = await QrScanner.scanImage(file, { returnDetailedScanResult: true })
        finish({ eventType: 'success', content: read.data })
      } catch {
        finish({ eventType: 'fail' })
      }
    })

    hint.textContent = '将二维码放入框内'
    QrScanner.hasCamera()
      .then(async (has) => {
        if (!has || done) return photoOnly()
        scanner = new QrScanner(video, (r) => finish({ eventType: 'success', content: r.data }), {
          returnDetailedScanResult: true,
          preferredCamera: 'environment',
        })
        await scanner.start()
      })
      .catch(photoOnly)
  })
}
