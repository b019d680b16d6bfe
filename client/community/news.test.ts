/*
 * Pins down two text rules: a publishing time is cut to its day, and a media address plays only
 * when it is an own path or https.
 */
import { describe, expect, it } from 'vitest'
import { mediaSrc, newsDate } from './news'

describe('newsDate', () => {
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01'],
    ['2024/5/1 9:05', '2024-05-01'],
    ['2024-12-31T23:59:59', '2024-12-31'],
    ['', ''],
    [null, ''],
    ['昨天', '昨天'],
  ])('%s shows as %s', (posttime, shown) => {
    // For 2024/5/1 the month and day are padded to 05 and 01.
    expect(newsDate(posttime)).toBe(shown)
  })
})

describe('mediaSrc', () => {
  it.each([
    ['/media/ab12.mp4', `${location.origin}/media/ab12.mp4`],
    ['https://cdn.example.org/a.mp3', 'https://cdn.example.org/a.mp3'],
    ['//evil.example/a.mp4', ''],
    ['javascript:alert(1)', ''],
    ['http://plain.example/a.mp4', ''],
    [undefined, ''],
  ])('%s plays from %s', (address, src) => {
    expect(mediaSrc(address)).toBe(src)
  })
})
