// What the table of screens says of each screen; the subsystems' own tables are lists of these.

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
