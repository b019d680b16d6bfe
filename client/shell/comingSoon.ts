// What the closed parts of the community say when tapped, and the way into a part behind one of
// the operator's switches: the one text and the one rule for every screen.
import type { Feature } from '../../protocol'
import { featureOpen } from '../system/features'
import { toast } from './toast'

export const SOON = '即将开放，敬请期待'

export const comingSoon = (): void => toast(SOON, 2000)

/** Goes in when the operator has opened the part, and says it is coming otherwise. */
export async function whenOpen(feature: Feature, go: () => void): Promise<void> {
  if (await featureOpen(feature)) go()
  else comingSoon()
}
