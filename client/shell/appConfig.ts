// The native shell's app configuration (config.xml), written into the build output.

export interface WxSettings {
  urlScheme: string
  apiKey: string
  apiSecret: string
}

/**
 * Everything `appConfigXml` needs to write the file; values are held unescaped and are escaped
 * only on output.
 */
export interface AppConfig {
  /** The app id of the host, a build setting; left out of the file when not given. */
  id?: string
  name: string
  version: string
  /**
   * Page name without its extension: "index" is written as "index.html".
   */
  startPage: string
  accessOrigin: string
  /**
   * Name and value pairs, written in this order; the values are text even for true and false.
   */
  preferences: [string, string][]
  permissions: string[]
  wx: WxSettings
}

const TRANSPARENT = 'rgba(0,0,0,0.0)'

/**
 * `appConfigFor` hands out this same array, not a copy, so changing it through one configuration
 * changes it for the others.
 */
export const PREFERENCES: [string, string][] = [
  ['pageBounce', 'false'],
  ['hScrollBarEnabled', 'false'],
  ['vScrollBarEnabled', 'false'],
  ['appBackground', TRANSPARENT],
  ['windowBackground', TRANSPARENT],
  ['frameBackgroundColor', TRANSPARENT],
  ['autoLaunch', 'true'],
  ['fullScreen', 'false'],
  ['autoUpdate', 'true'],
  ['smartUpdate', 'false'],
  ['debug', 'false'],
  ['statusBarAppearance', 'true'],
]

/**
 * Shared by reference like the preferences, and written one element per name in this order.
 */
export const PERMISSIONS = [
  'readPhoneState',
  'camera',
  'record',
  'location',
  'fileSystem',
  'internet',
  'bootCompleted',
  'hardware',
]

type BuildEnv = Record<string, string | undefined>

/** The configuration for a build; the WeChat keys come only from the build settings. */
export function appConfigFor(env: BuildEnv): AppConfig {
  // An unset or blank setting becomes an empty string and " key " becomes "key". For the app id
  // the empty string is then turned into undefined.
  const setting = (key: string) => (env[key] ?? '').trim()
  return {
    id: setting('VITE_APP_ID') || undefined,
    name: '晴禾谷',
    version: '1.1.2',
    startPage: 'index',
    accessOrigin: '*',
    preferences: PREFERENCES,
    permissions: PERMISSIONS,
    wx: {
      urlScheme: setting('VITE_WX_URL_SCHEME'),
      apiKey: setting('VITE_WX_API_KEY'),
      apiSecret: setting('VITE_WX_API_SECRET'),
    },
  }
}

function escapeXml(text: string): string {
  // The ampersand must go first: replaced later, it would turn an already written &lt; into
  // &amp;lt;.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

export function appConfigXml(config: AppConfig): string {
  const attr = (name: string, value: string) => `${name}="${escapeXml(value)}"`
  // Without an id the first item is empty and is filtered out, so the tag has neither an id
  // attribute nor a stray space.
  const widget = [config.id ? attr('id', config.id) : '', attr('version', config.version)]
    .filter(Boolean)
    .join(' ')
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<widget ${widget}>`,
    `  <name>${escapeXml(config.name)}</name>`,
    `  <content ${attr('src', `${config.startPage}.html`)} />`,
    `  <access ${attr('origin', config.accessOrigin)} />`,
    ...config.preferences.map(
      ([name, value]) => `  <preference ${attr('name', name)} ${attr('value', value)} />`,
    ),
    ...config.permissions.map((name) => `  <permission ${attr('name', name)} />`),
    `  <feature ${attr('name', 'wx')}>`,
    `    <param ${attr('name', 'urlScheme')} ${attr('value', config.wx.urlScheme)} />`,
    `    <param ${attr('name', 'apiKey')} ${attr('value', config.wx.apiKey)} />`,
    `    <param ${attr('name', 'apiSecret')} ${attr('value', config.wx.apiSecret)} />`,
    '  </feature>',
    '</widget>',
    '',
  ]
  // The empty last item makes the file end with a line break.
  return lines.join('\n')
}
