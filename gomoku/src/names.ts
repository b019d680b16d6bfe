// Room nicknames: the community's name rules with the rooms' own length, and a key under which
// names that look alike on a screen are one name, so that nobody can pass for a user online.
import unhomoglyph from 'unhomoglyph'
import { acceptedName, type NameBounds } from '../../protocol/names'

export const ROOM_NAME_BOUNDS: NameBounds = { maxChars: 10, maxCodePoints: 20 }

/** The nickname as it is kept and shown (NFC, without surrounding spaces), or null. */
export function roomName(value: unknown): string | null {
  if (typeof value !== 'string') return null
  return acceptedName(value.replace(/^ +| +$/g, ''), ROOM_NAME_BOUNDS) ?? null
}

// Variation selectors, the combining grapheme joiner and their kind draw nothing of their own, yet
// pass the name rules (they are marks, which an accented name needs).
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu

// UTS #39's skeleton: decomposed, every character replaced by its prototype from Unicode's
// confusables data, decomposed again.
function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD')
}

/**
 * The keys a name is unique under. Folding case first makes "ALICE" and "аlice" (Cyrillic а) one
 * name, but it turns a capital I into i, which no longer looks like l: the skeleton of the name as
 * written keeps "Ilice" and "llice" together.
 */
export function nameKeys(name: string): [string, string] {
  const bare = name.replace(IGNORABLE, '').replace(/ {2,}/g, ' ')
  return [skeleton(bare.toLowerCase()), skeleton(bare)]
}
