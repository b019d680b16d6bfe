import type { ScreenDef } from '../screens'

export const marketScreens: ScreenDef[] = []
