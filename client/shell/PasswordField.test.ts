/*
 * Checks the password field alone and as a pair inside a small host component. Typed text goes
 * through the field's filter and length limit to the model, and both the model and the visible
 * input are compared. The pair shows that each eye acts on its own field and lets a test change a
 * model from outside. The mounted wrapper is shared through one variable, so a test must mount
 * before it uses the lookup helpers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import type { FilterKind } from '../system/checks'
import PasswordField from './PasswordField.vue'

let wrapper: VueWrapper | undefined

// Some tests attach to document.body; without the unmount their inputs would stay in the page for
// the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** Two fields side by side, as the password screens have them, with their models visible. */
const TwoFields = defineComponent({
  components: { PasswordField },
  // `left` counts blur events of the first field; the refs are reached unwrapped through the
  // wrapper's `vm`.
  setup() {
    return { first: ref(''), second: ref(''), left: ref(0) }
  },
  template: `
    <PasswordField v-model="first" kind="newPassword" :maxlength="12" placeholder="一" data-test="first" @blur="left++" />
    <PasswordField v-model="second" kind="payPassword" :maxlength="6" data-test="second" />
  `,
})

function mountTwo() {
  wrapper = mount(TwoFields, { attachTo: document.body })
  return wrapper
}

const find = (test: string) => wrapper!.get(`[data-test="${test}"]`)
const input = (test: string) => find(test).element as HTMLInputElement

describe('the password field', () => {
  // Each row gives filter, limit, typed text and kept text. With `newPassword` and 12, the 16
  // characters "abcdefghijk12345" end at "abcdefghijk1". `payPassword` keeps the letter in
  // "12a4567" but drops full-width digits, so "１２3!" leaves "3".
  it.each<[FilterKind | undefined, number | undefined, string, string]>([
    ['newPassword', 12, 'ab!c 1_./密', 'abc1_./'],
    ['newPassword', 12, 'abcdefghijk12345', 'abcdefghijk1'],
    ['payPassword', 6, '12a4567', '12a456'],
    ['payPassword', 6, '１２3!', '3'],
    ['currentPasswordLimited', 12, 'a b!密码xyz12345', 'a b!密码xyz123'],
    [undefined, undefined, '  any 字 !  ', '  any 字 !  '],
    [undefined, 4, 'abcdef', 'abcd'],
  ])('with filter %s and limit %s keeps %o as %o', async (kind, maxlength, typed, kept) => {
    const model = ref('')
    // `modelValue` is read once at mount, so an update reaches `model` but does not come back as a
    // prop.
    wrapper = mount(PasswordField, {
      props: {
        modelValue: model.value,
        kind,
        maxlength,
        'onUpdate:modelValue': (v: string) => (model.value = v),
      },
      attrs: { 'data-test': 'field' },
    })
    await find('field').setValue(typed)
    expect(model.value).toBe(kept)
    expect(input('field').value).toBe(kept)
  })

  it('counts the limit after the filter, so dropped characters do not use it up', async () => {
    mountTwo()
    // Cutting to 6 first would leave "1-2-3-" and then only "123"; filtering first gives
    // "1234567", cut to "123456".
    await find('second').setValue('1-2-3-4-5-6-7')
    expect(input('second').value).toBe('123456')
  })

  it('removes a refused character from the field even when the model stays the same', async () => {
    mountTwo()
    await find('first').setValue('abc')
    // "abc!" filters to "abc", which equals the model, so no model change can trigger a redraw;
    // the field itself has to be put right.
    await find('first').setValue('abc!')
    expect(input('first').value).toBe('abc')
  })

  it('passes its attributes to the input and names its eye after it', () => {
    mountTwo()
    // The test name must land on the input, not on a surrounding element; the eye's name is that
    // name plus "-eye".
    expect(find('first').element.tagName).toBe('INPUT')
    expect(find('first').attributes('placeholder')).toBe('一')
    expect(find('first-eye').element.tagName).toBe('IMG')
  })

  it('hides the text behind the closed eye until its eye is tapped', async () => {
    mountTwo()
    expect(find('first').attributes('type')).toBe('password')
    expect(find('first-eye').attributes('src')).toBe('/img/eye_ico1.png')
    await find('first-eye').trigger('click')
    expect(find('first').attributes('type')).toBe('text')
    expect(find('first-eye').attributes('src')).toBe('/img/eye_ico2.png')
    await find('first-eye').trigger('click')
    expect(find('first').attributes('type')).toBe('password')
    expect(find('first-eye').attributes('src')).toBe('/img/eye_ico1.png')
  })

  it('shows only its own field with its eye', async () => {
    mountTwo()
    await find('second-eye').trigger('click')
    expect(find('second').attributes('type')).toBe('text')
    expect(find('first').attributes('type')).toBe('password')
    expect(find('first-eye').attributes('src')).toBe('/img/eye_ico1.png')
  })

  it('has no eye when asked for none', () => {
    wrapper = mount(PasswordField, {
      props: { modelValue: '', eye: false },
      attrs: { 'data-test': 'plain' },
    })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(find('plain').attributes('type')).toBe('password')
  })

  it('tells its screen when it is left', async () => {
    mountTwo()
    await find('first').trigger('blur')
    expect((wrapper!.vm as unknown as { left: number }).left).toBe(1)
  })

  it('shows a value cleared by its screen as empty', async () => {
    mountTwo()
    await find('first').setValue('abc123')
    ;(wrapper!.vm as unknown as { first: string }).first = ''
    // Vue updates the DOM asynchronously, so the input still shows the old text until the next
    // tick.
    await nextTick()
    expect(input('first').value).toBe('')
  })

  it('takes the focus when its screen asks', () => {
    // An element can take the focus only when it is in the document, hence the attachment to the
    // body.
    wrapper = mount(PasswordField, {
      props: { modelValue: '' },
      attrs: { 'data-test': 'field' },
      attachTo: document.body,
    })
    ;(wrapper.vm as unknown as { focus(): void }).focus()
    expect(document.activeElement).toBe(input('field'))
  })
})
