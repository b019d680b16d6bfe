// Opens a screen by its name; one that this build does not have yet opens the coming-soon page,
// so the entries light up by themselves when their screens arrive.
import { screens } from '../screens'
import { open } from './navigate'

type Params = Parameters<typeof open>[1]

export function hasScreen(name: string): boolean {
  return screens.some((s) => s.name === name)
}

export function openOrSoon(screen: string, params?: Params): void {
  if (hasScreen(screen)) open(screen, params)
  else open('coming_soon', { screen })
}
