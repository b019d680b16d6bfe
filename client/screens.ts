// The one table of screens: the build makes one page per entry, and the page shell reads the rest.

import { accountScreens } from './account/screens.ts'
import { gamesScreens } from './games/screens.ts'
import { humalahScreens } from './humalah/screens.ts'
import { marketScreens } from './market/screens.ts'
import { walletScreens } from './wallet/screens.ts'
import { communityScreens } from './community/screens.ts'
import { socialScreens } from './social/screens.ts'
import { shellScreens } from './shell/screens.ts'
import type { ScreenDef } from './screenDef.ts'

export type { LayoutRuleName, ScreenDef } from './screenDef.ts'

// Each subsystem lists its own screens; the build and the shell see them as one table.
export const screens: readonly ScreenDef[] = [
  ...walletScreens,
  ...accountScreens,
  ...marketScreens,
  ...communityScreens,
  ...socialScreens,
  ...shellScreens,
  ...humalahScreens,
  ...gamesScreens,
]

export function screenNamed(name: string): ScreenDef {
  const found = screens.find((screen) => screen.name === name)
  if (!found) throw new Error(`unknown screen ${name}`)
  return found
}
