// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { provideApp, providePage } from '@/common/page'
import passwordFactory from './modify-password'
import ModifyPassword from './modify-password.vue'

/**
 * Mounts the real view under a small wrapper whose setup provides the app and the page. The page
 * is built here and also returned, so a test can read the very state that the view writes to. An
 * `isNotPass` of 1 means that the member has a password.
 */
function render(isNotPass: number) {
  const app = createTestApp({ routes: bareRoutes() })
  app.store.SET_USER_DATA({ id: 5, isNotPass })
  const page = passwordFactory(app)
  const view = mount(
    defineComponent({
      setup() {
        provideApp(app)
        providePage(page)
        return () => h(ModifyPassword)
      },
    }),
  )
  return { page, view }
}

describe('password page view', () => {
  // The value 1 gives two rows and 0 gives one, since the old password is asked for only when
  // there is one to replace.
  it.each([
    ['a member with a password', 1, ['旧密码', '新密码']],
    ['a member setting a first one', 0, ['新密码']],
  ])('%s sees the fields %j, each named by its label', (_who, isNotPass, labels) => {
    const { view } = render(isNotPass)
    const rows = view.findAll('.profile__row')
    expect(rows.map((row) => row.get('label').text())).toEqual(labels)
    for (const row of rows) {
      const input = row.get('input')
      // The label must point at its own input by id; the placeholder is then derived from the
      // label's text, so the two cannot drift apart.
      expect(row.get('label').attributes('for')).toBe(input.attributes('id'))
      expect(input.attributes('placeholder')).toBe('请输入' + row.get('label').text())
    }
  })

  it('each field hands what is typed to its own state and its eye shows and masks only that field', async () => {
    const { page, view } = render(1)
    await view.get('#password-old').setValue('Old12345')
    await view.get('#password-new').setValue('New12345')
    // Different values in the two fields would reveal a crossed binding.
    expect([page.state.oldPassword, page.state.newPassword]).toEqual(['Old12345', 'New12345'])
    expect(view.get('#password-old').attributes('autocomplete')).toBe('current-password')
    expect(view.get('#password-new').attributes('autocomplete')).toBe('new-password')

    await view.get('[aria-label="显示新密码"]').trigger('click')
    await nextTick()
    // Only the new field's eye was tapped: it turns to plain text while the old one stays masked.
    expect([view.get('#password-old').attributes('type'), view.get('#password-new').attributes('type')]).toEqual(['password', 'text'])
    // The eye's name follows its state, so the tapped one now offers hiding and the other still
    // offers showing.
    expect(view.find('[aria-label="隐藏新密码"]').exists()).toBe(true)
    expect(view.find('[aria-label="显示旧密码"]').exists()).toBe(true)
  })
})
