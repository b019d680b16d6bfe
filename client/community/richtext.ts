// Notice bodies are operator content: cleaned by DOMPurify right before they are shown. The
// sanitiser is loaded only by the screen that shows a notice.
import { cleanNotice } from '../../protocol'

export async function cleanRichText(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify')
  return cleanNotice(DOMPurify, html)
}
