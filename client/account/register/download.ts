// Where "下载APP" leads: the web site's download page, a setting of the build.

export function downloadUrl(): string {
  const configured = String(import.meta.env.VITE_DOWNLOAD_URL ?? '').trim()
  return configured || '/down_load.html'
}

export function openDownloadPage(): void {
  location.href = downloadUrl()
}
