/*
 * Builds the configuration from a given set of build settings, writes it as XML and parses that
 * XML again. The checks therefore read the values as an XML reader would see them, not the raw
 * text. Settings are passed in by each test, so the real build environment plays no part.
 */
import { describe, expect, it } from 'vitest'
import { appConfigFor, appConfigXml } from './appConfig'

const xmlOf = (env: Record<string, string> = {}) =>
  new DOMParser().parseFromString(appConfigXml(appConfigFor(env)), 'text/xml')

/**
 * Returns the values in document order, so comparisons on this list also check the order.
 */
const attrs = (doc: Document, selector: string, name: string) =>
  Array.from(doc.querySelectorAll(selector), (el) => el.getAttribute(name))

describe('the native app configuration', () => {
  it('names the app, its version, start page and access', () => {
    const doc = xmlOf()
    expect(doc.querySelector('widget')?.getAttribute('version')).toBe('1.1.2')
    expect(doc.querySelector('name')?.textContent).toBe('晴禾谷')
    expect(doc.querySelector('content')?.getAttribute('src')).toBe('index.html')
    expect(doc.querySelector('access')?.getAttribute('origin')).toBe('*')
  })

  it('lists the preferences with their values', () => {
    const doc = xmlOf()
    const prefs = Object.fromEntries(
      Array.from(doc.querySelectorAll('preference'), (el) => [
        el.getAttribute('name'),
        el.getAttribute('value'),
      ]),
    )
    // The pairs become an object first, so their order is not checked and a repeated name would
    // keep only its last value.
    expect(prefs).toEqual({
      pageBounce: 'false',
      hScrollBarEnabled: 'false',
      vScrollBarEnabled: 'false',
      appBackground: 'rgba(0,0,0,0.0)',
      windowBackground: 'rgba(0,0,0,0.0)',
      frameBackgroundColor: 'rgba(0,0,0,0.0)',
      autoLaunch: 'true',
      fullScreen: 'false',
      autoUpdate: 'true',
      smartUpdate: 'false',
      debug: 'false',
      statusBarAppearance: 'true',
    })
  })

  it('lists the permissions', () => {
    expect(attrs(xmlOf(), 'permission', 'name')).toEqual([
      'readPhoneState',
      'camera',
      'record',
      'location',
      'fileSystem',
      'internet',
      'bootCompleted',
      'hardware',
    ])
  })

  it('leaves the WeChat keys empty unless the build sets them', () => {
    // Three empty strings mean the parameters are still written; had they been left out, the list
    // would be empty.
    expect(attrs(xmlOf(), 'feature[name="wx"] param', 'value')).toEqual(['', '', ''])
  })

  it('takes the WeChat keys from the build settings, escaped', () => {
    const doc = xmlOf({
      VITE_WX_URL_SCHEME: 'wx123',
      VITE_WX_API_KEY: ' key ',
      VITE_WX_API_SECRET: 'a&b"<c>',
    })
    expect(attrs(doc, 'feature[name="wx"] param', 'name')).toEqual([
      'urlScheme',
      'apiKey',
      'apiSecret',
    ])
    // " key " comes back trimmed. The parser undoes the escaping, so getting a&b"<c> back
    // unchanged shows that it was written as valid XML.
    expect(attrs(doc, 'feature[name="wx"] param', 'value')).toEqual(['wx123', 'key', 'a&b"<c>'])
  })

  it('carries the app id only when the build gives one', () => {
    // Tests for the attribute itself, since an empty id would also be wrong here.
    expect(xmlOf().querySelector('widget')?.hasAttribute('id')).toBe(false)
    expect(
      xmlOf({ VITE_APP_ID: 'A6012345678901' }).querySelector('widget')?.getAttribute('id'),
    ).toBe('A6012345678901')
  })
})
