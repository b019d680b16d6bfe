// Opens a screen: layout unit, back key of the root screens, the Vue app, then tall-screen spacing.
//
// The back-key rule is armed here, from the screen's `root` entry in the table, rather than in each
// root screen: the rule and its exit are the same for all of them, and arming it before the app
// mounts keeps the order of opening (shell first, then the screen's own start-up).
import { createApp, type App, type Component } from 'vue'
import type { ScreenDef } from '../screenDef'
import { armBackKey, type BackKey } from './backkey'
import { applyLayoutUnit, applySpacing } from './layout'
import { closeApp, insideNativeHost, onApiReady } from './native'
import { keepPages } from './pageCache'
import { armSessionEnded } from './sessionEnded'
import { toast } from './toast'
import './palette.css'

export interface MountedScreen {
  app: App
  backKey?: BackKey
  /** Stops the layout unit following the window and disarms the back key. */
  dispose(): void
}

function armRootBackKey(root: NonNullable<ScreenDef['root']>): BackKey {
  const backKey = armBackKey({ exit: null, toast, exitOnSecondPress: root === 'exit' })
  // The exit exists only once the native host is ready; until then a second press does nothing.
  if (root === 'exit') onApiReady((api) => backKey.setExit(() => closeApp(api)))
  return backKey
}

/**
 * Every page has one level-one heading: the title bar's title where the screen has one, else the
 * screen's title for screen readers alone, first in the page's main landmark.
 */
function headPage(target: string | Element, title: string): void {
  const main = typeof target === 'string' ? document.querySelector(target) : target
  if (!main || main.querySelector('h1')) return
  const heading = document.createElement('h1')
  heading.className = 'qhg-page-title'
  heading.textContent = title
  main.prepend(heading)
}

export function mountScreen(
  def: ScreenDef,
  component: Component,
  target: string | Element = '#app',
): MountedScreen {
  document.title = def.title
  const stopLayout = applyLayoutUnit(def.layout)
  const backKey = def.root ? armRootBackKey(def.root) : undefined
  const disarmSession = armSessionEnded()
  const app = createApp(component)
  app.mount(target)
  headPage(target, def.title)
  // Measured once, after the screen's elements exist.
  if (def.spacing) applySpacing(document, { statusBand: insideNativeHost() })
  keepPages()
  return {
    app,
    backKey,
    dispose() {
      app.unmount()
      backKey?.dispose()
      disarmSession()
      stopLayout()
    },
  }
}
