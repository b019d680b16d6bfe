// Notice bodies are operator content: cleaned by DOMPurify right before they are shown. The
// sanitiser is loaded only by the screen that shows a notice.
import { richTextPolicy } from '../../protocol'

export async function cleanRichText(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify')
  const clean = DOMPurify.sanitize(html, {
    ...richTextPolicy,
    ALLOWED_TAGS: [...richTextPolicy.ALLOWED_TAGS],
    ALLOWED_ATTR: [...richTextPolicy.ALLOWED_ATTR],
  })
  return typeof clean === 'string' ? clean : String(clean)
}
