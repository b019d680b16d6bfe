/*
 * Guards the lookup tables behind the console's names: complete, without duplicates, and falling
 * back to the raw code.
 */
import { describe, expect, it } from 'vitest'
import { postingKinds } from '../../protocol'
import { postingKindName, statusName, verificationName } from '../src/names'

describe('one name for each code', () => {
  it('names every posting kind there is, each differently', () => {
    const names = postingKinds.map(postingKindName)
    // A kind missing from the table would come back as its raw code, whose lowercase letters this
    // pattern refuses. The second argument names the failing kind.
    for (const [i, n] of names.entries()) expect(n, postingKinds[i]).toMatch(/^[^a-z_]+$/)
    expect(new Set(names).size).toBe(postingKinds.length)
  })

  it.each([
    [-1, '一级已驳回'],
    [0, '未认证'],
    [1, '一级待审核'],
    [3, '一级已通过'],
    [4, '待提交二级'],
    [5, '二级待审核'],
    [6, '二级已通过'],
    [9, '9'],
  ])('verification state %i is %s', (state, name) => {
    expect(verificationName(state)).toBe(name)
  })

  it('shows a code it does not know as it came', () => {
    expect(postingKindName('something_new')).toBe('something_new')
    expect(statusName(99)).toBe('99')
  })
})
