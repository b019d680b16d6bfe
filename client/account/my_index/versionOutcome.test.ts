/*
 * Checks how a service answer becomes latest, download or nothing, and the dotted-version
 * comparison beneath it. The outcome cases depend on CLIENT_VERSION being 1.1.1: at 1.1.2, the
 * unforced 1.1.2 row would turn from download to latest.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, versionOutcome, type VersionOutcome } from './myIndex'

const record = (version: unknown, update_install: unknown, code: unknown = 0) => ({
  code,
  data: [{ version, update_install }],
})

describe('versionOutcome against client 1.1.1', () => {
  // Equality is tested before the forced flag, and the flag before the order. So a forced 1.1.1
  // stays latest, while a forced 1.0.9 or an unreadable 'beta' still downloads. Code 1 means
  // latest only without a record.
  it.each<[string, unknown, VersionOutcome]>([
    ['the same version', record('1.1.1', 1), 'latest'],
    ['the same version by its numbers', record('1.1.1.0', 1), 'latest'],
    ['a newer one, not forced', record('1.1.2', 0), 'download'],
    ['a newer one, forced', record('1.1.2', 1), 'download'],
    ['a newer one with a two-digit part', record('1.1.10', 0), 'download'],
    ['a newer major', record('2', '0'), 'download'],
    ['an older one, not forced', record('1.0.9', 0), 'latest'],
    ['an older one, forced', record('1.0.9', 1), 'download'],
    ['an unreadable one, forced', record('beta', 1), 'download'],
    ['an unreadable one, not forced', record('beta', 0), 'nothing'],
    ['an empty version', record('', 0), 'nothing'],
    ['no record', { code: 0, data: [] }, 'nothing'],
    ['no data', { code: 0 }, 'nothing'],
    ['another code', record('1.1.2', 1, 1), 'nothing'],
    ['no version published', { code: 1, data: [], count: 0, msg: '' }, 'latest'],
    ['a refusal of another code', { code: -1, data: [] }, 'nothing'],
    ['a failed call', undefined, 'nothing'],
  ])('%s', (_, answer, outcome) => {
    expect(versionOutcome(answer)).toBe(outcome)
  })
})

describe('compareVersions', () => {
  it.each<[string, string, number | undefined]>([
    ['1.1.2', '1.1.1', 1],
    ['1.1.1', '1.1.2', -1],
    ['1.10', '1.9', 1],
    ['1.1', '1.1.0', 0],
    ['1.x', '1.1', undefined],
    ['', '1.1', undefined],
  ])('%s against %s', (a, b, sign) => {
    // The result is a raw difference of the first unequal parts, so only its sign is compared;
    // undefined is kept apart because Math.sign would make it NaN.
    const order = compareVersions(a, b)
    expect(order === undefined ? undefined : Math.sign(order)).toBe(sign)
  })
})
