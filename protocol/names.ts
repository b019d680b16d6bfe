// The rules of a name someone chooses (a member's nickname, a gomoku player's name): bounded as a
// reader counts it and in code points, so that one visible letter cannot carry a megabyte of
// combining accents, and free of characters that draw nothing or change how text around them
// reads. One rule for the service and the room server.

export interface NameBounds {
  /** Characters as a reader sees them (grapheme clusters). */
  maxChars: number
  /** Unicode code points, whatever they draw. */
  maxCodePoints: number
}

export const NICKNAME_BOUNDS: NameBounds = { maxChars: 5, maxCodePoints: 10 }

// Control, format (zero-width and direction marks, tags), private-use, surrogate and unassigned.
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Cn}]/u
// Letters and symbols that draw nothing (Hangul fillers, the blank Braille pattern, Khmer
// inherent vowels) and every space but the ordinary one.
const BLANK = /[\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0\p{Zl}\p{Zp}]|(?! )\p{Zs}/u
// What is left when marks and spaces are taken away must show something.
const UNSEEN = /[\p{M}\s]/gu

let graphemes: Intl.Segmenter | undefined

function charCount(text: string): number {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
  let n = 0
  for (const _ of graphemes.segment(text)) n++
  return n
}

/** The name as it is kept (NFC), or undefined when it breaks a rule. */
export function acceptedName(raw: string, bounds: NameBounds): string | undefined {
  // A bound on the raw length first: normalising a huge text is work for nothing.
  if (raw.length > bounds.maxCodePoints * 4) return undefined
  const name = raw.normalize('NFC')
  if (FORBIDDEN.test(name) || BLANK.test(name)) return undefined
  if (name.replace(UNSEEN, '') === '') return undefined
  if ([...name].length > bounds.maxCodePoints) return undefined
  const chars = charCount(name)
  return chars >= 1 && chars <= bounds.maxChars ? name : undefined
}

// Control characters but the line break, and the marks, embeddings, overrides and isolates that
// change the direction of the text around them: a line could otherwise show reversed or hide a
// part of itself on a phone and in the console.
const UNSHOWN_IN_TEXT =
  /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu

/** A free text (a chat line) as it is kept: the characters it may not carry dropped. */
export function shownText(raw: string): string {
  return raw.replace(/\r\n?/g, '\n').replace(UNSHOWN_IN_TEXT, '')
}

/**
 * A real name as a payer confirming his payee sees it: "*四", every character but the last
 * starred. Enough to confirm the person he means, nothing for someone trying numbers.
 */
export function maskAllButLast(name: string): string {
  const chars = Array.from(name.trim())
  return chars.length === 0 ? '' : `${'*'.repeat(chars.length - 1)}${chars[chars.length - 1]}`
}
