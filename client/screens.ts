// The one table of screens: the build makes one page per entry, and the page shell reads the rest.

import { accountScreens } from './account/screens.ts'
import { gamesScreens } from './games/screens.ts'
import { humalahScreens } from './humalah/screens.ts'
import { marketScreens } from './market/screens.ts'
import { walletScreens } from './wallet/screens.ts'
import { communityScreens } from './community/screens.ts'
import { socialScreens } from './social/screens.ts'
import { shellScreens } from './shell/screens.ts'

export type LayoutRuleName = 'A' | 'B'

export interface ScreenDef {
  /** Page name; the page is served as `/NAME.html`. */
  name: string
  /** Text of the page's title. */
  title: string
  /** The screen's component, as a module path from `client/`. */
  component: string
  layout: LayoutRuleName
  /** Whether the tall-screen spacing is applied once the screen is shown. */
  spacing: boolean
  /** Root screens take the double-press back key; 'noexit' arms it without closing the app. */
  root?: 'exit' | 'noexit'
  /** The service fills the page in for each request: the page cache never keeps it. */
  filledByService?: true
}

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
