/*
 * Mounts the header on its own and checks its root classes, title, back arrow and slot. Navigation
 * is mocked, so a click on the arrow shows up as a recorded call and the test page stays where it
 * is.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { back } from './navigate'
import PageHeader from './PageHeader.vue'

// Vitest hoists this above the imports, so the `back` imported here is already the mock.
vi.mock('./navigate', () => ({ back: vi.fn() }))

describe('the sub-screen header', () => {
  it('shows the title in a bar the tall-screen spacing finds', () => {
    const wrapper = mount(PageHeader, { props: { title: '修改交易密码 ' } })
    expect(wrapper.classes()).toEqual(['bar', 'topPadding'])
    // Reads textContent because `text()` trims, which would hide the title's trailing space.
    expect(wrapper.get('h1.title').element.textContent).toBe('修改交易密码 ')
    expect(wrapper.get('h1').attributes('data-test')).toBeUndefined()
  })

  it('names the title for tests when asked', () => {
    const wrapper = mount(PageHeader, { props: { title: '设置交易密码', titleTest: 'header' } })
    expect(wrapper.get('[data-test="header"]').text()).toBe('设置交易密码')
  })

  it('goes back with the arrow', async () => {
    const wrapper = mount(PageHeader, { props: { title: '账户安全' } })
    await wrapper.get('[data-test="back"]').trigger('click')
    // No other test here clicks the arrow, so the count is 1 without a reset.
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('places extra controls in the bar', () => {
    const wrapper = mount(PageHeader, {
      props: { title: '账户安全' },
      slots: { default: '<button data-test="extra">更多</button>' },
    })
    expect(wrapper.get('[data-test="extra"]').element.parentElement).toBe(wrapper.element)
  })
})
