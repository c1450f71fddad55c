import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { animationsDone, journeyForAll, storedMember } from './harness.js'
import { lastToast, openMainPage, signInOnPasswordTab, smsCode } from './steps.js'

const CLIP = resolve(import.meta.dirname, '../server/src/seed/assets/demo-clip.webm')
const page = (path: string) => `[data-page="${path}"]`

/** From the main page: the message tab, then its customer-service entry. */
async function openServiceChat(p: Page) {
  await p.getByRole('button', { name: '消息' }).click()
  await p.locator(`${page('pages/index/index')} .message__entry`, { hasText: '联系客服' }).click()
}

async function texts(p: Page, selector: string): Promise<string[]> {
  return (await p.locator(selector).allTextContents()).map((t) => t.trim())
}

async function typeInto(p: Page, scope: string, label: string, text: string) {
  await p.locator(`${scope} input[aria-label="${label}"]`).fill(text)
}

describe('signing in by SMS code, then talking to customer service', () => {
  const journey = journeyForAll()
  const phone = '13912340001'

  it('a new member asked to sign in by the cart gets a code, signs in and is back on the main page', async () => {
    const j = journey()
    const p = j.page
    await openMainPage(j)
    await p.getByRole('button', { name: '购物车' }).click()
    const login = page('pages/login/login')
    await p.waitForSelector(login)
    await expect.poll(() => texts(p, `${login} .login-tab`)).toEqual(['手机号快捷登录', '账号密码登录'])
    await animationsDone(p)
    await j.shot('login-code')

    await typeInto(p, login, '手机号', phone)
    await p.locator(`${login} .login-code`).click()
    await expect.poll(() => p.locator(`${login} .login-code`).textContent()).toMatch(/^\s*5\d秒后获取\s*$/)
    const code = await smsCode(j, phone)
    await typeInto(p, login, '验证码', code)

    // without consent only the modal
    await p.locator(`${login} .login-submit`).click()
    await expect.poll(() => p.locator('.van-dialog__message').textContent()).toBe('请您确认已完成阅读用户协议和隐私政策')
    await animationsDone(p)
    await j.shot('login-consent')
    await p.locator('.van-dialog__confirm').click()
    await p.locator(`${login} .consent__tick`).click()

    await p.locator(`${login} .login-submit`).click()
    await expect.poll(() => lastToast(p)).toBe('登录成功')
    await j.shot('login-success')
    await p.waitForSelector(login, { state: 'detached' })
    expect(await p.locator(page('pages/index/index')).isVisible()).toBe(true)
    const stored = await p.evaluate(() => location.hash)
    expect(stored).toBe('#/pages/index/index')
    expect(j.errors).toEqual([])
  })

  it('opens the chat with customer service, sends a text and gets the answer live', async () => {
    const j = journey()
    const p = j.page
    await openServiceChat(p)
    const chat = page('pages/message/TUI-Chat/chat')
    await p.waitForSelector(chat)
    await expect.poll(() => p.locator(`${chat} .q-topbar__center`).textContent()).toBe('客服')

    const input = p.locator(`${chat} textarea[aria-label="消息"]`)
    await input.fill('你好，请问车厘子什么时候到货？')
    await p.locator(`${chat} .chat-input__send`).click()
    await expect.poll(() => texts(p, `${chat} .chat-msg--out[data-status="success"] .chat-bubble`)).toEqual(['你好，请问车厘子什么时候到货？'])

    // the server has it once, and the operator answers as customer service
    await expect.poll(async () => (await storedMember(p))?.id).toBeDefined()
    const member = await storedMember(p)
    const history = (await j.operator(`/operator/chat/messages?user=admin1&peer=TG${member?.id}`)) as { data: { messageList: { payload: { text?: string } }[] } }
    expect(history.data.messageList.map((m) => m.payload.text)).toEqual(['你好，请问车厘子什么时候到货？'])
    const sent = (await j.operator('/operator/chat/send', { method: 'POST', body: { from: 'admin1', to: `TG${member?.id}`, text: '您好，明天上午到货，届时通知您～' } })) as { success: boolean }
    expect(sent.success).toBe(true)
    await expect.poll(() => texts(p, `${chat} .chat-msg--in .chat-bubble`)).toEqual(['您好，明天上午到货，届时通知您～'])

    // a video from the album: uploaded, sent, and played in the overlay until the overlay is tapped
    await p.locator(`${chat} button[aria-label="更多"]`).click()
    await p.locator(`${chat} input[type="file"][accept="image/*,video/*"]`).setInputFiles(CLIP)
    await p.waitForSelector(`${chat} .chat-msg--out[data-status="success"] .chat-msg__video`)
    expect(await p.locator(`${chat} .chat-panel--more`).count()).toBe(0)
    await p.locator(`${chat} .chat-msg__video`).click()
    await p.waitForSelector(`${chat} .chat-video video`)
    expect(await p.locator(`${chat} .chat-video video`).getAttribute('src')).toMatch(/\/sysFileInfo\/preview\?id=/)
    await j.shot('chat-video')
    await p.locator(`${chat} .chat-video`).click()
    await p.waitForSelector(`${chat} .chat-video`, { state: 'detached' })

    // the emoji panel moves the list up; a tap outside the input closes it
    await p.locator(`${chat} button[aria-label="表情"]`).click()
    await p.waitForSelector(`${chat} .chat-panel--emoji`)
    await j.shot('chat-emoji')
    await p.locator(`${chat} .chat-list`).click({ position: { x: 100, y: 80 } })
    await p.waitForSelector(`${chat} .chat-panel--emoji`, { state: 'detached' })
    await j.shot('chat')
    expect(j.errors).toEqual([])
  })

  it('after a restart the stored member is signed in to the chat again and sees the conversation', async () => {
    const j = journey()
    const p = j.page
    await p.reload()
    await p.waitForSelector(page('pages/index/index'))
    await openServiceChat(p)
    const chat = page('pages/message/TUI-Chat/chat')
    await p.waitForSelector(chat)
    await expect.poll(() => texts(p, `${chat} .chat-bubble`)).toEqual(['你好，请问车厘子什么时候到货？', '您好，明天上午到货，届时通知您～'])
    expect(await p.locator(`${chat} .chat-msg__video`).count()).toBe(1)
    await expect.poll(async () => (await storedMember(p))?.id).toBeDefined()
    const member = await storedMember(p)
    await j.operator('/operator/chat/send', { method: 'POST', body: { from: 'admin1', to: `TG${member?.id}`, text: '到货了，欢迎来自提点取货' } })
    await expect.poll(() => texts(p, `${chat} .chat-msg--in .chat-bubble`)).toEqual(['您好，明天上午到货，届时通知您～', '到货了，欢迎来自提点取货'])
    expect(j.errors).toEqual([])
  })
})

describe('registering, then signing in by password', () => {
  const journey = journeyForAll()

  it('registers from the password tab, comes back to sign-in and signs in with the new password', async () => {
    const j = journey()
    const p = j.page
    const phone = '13912340003'
    await openMainPage(j)
    await p.getByRole('button', { name: '购物车' }).click()
    const login = page('pages/login/login')
    await p.waitForSelector(login)
    await p.getByRole('tab', { name: '账号密码登录' }).click()
    await p.waitForSelector(`${login} input[aria-label="密码"]`)
    await j.shot('login-password')

    await p.locator(`${login} .login-link`, { hasText: '忘记密码？' }).click()
    const forget = page('pages/login/forget')
    await p.waitForSelector(forget)
    await animationsDone(p)
    await j.shot('forget')
    await p.locator(`${forget} .login-link--strong`).click()
    await p.waitForSelector(forget, { state: 'detached' })

    await p.locator(`${login} .login-link--strong`, { hasText: '去注册' }).click()
    const register = page('pages/login/register')
    await p.waitForSelector(register)
    await typeInto(p, register, '手机号', phone)
    await p.locator(`${register} .login-code`).click()
    // the registration countdown starts at 60, where the other screens start at 59
    await expect.poll(async () => (await p.locator(`${register} .login-code`).textContent())?.trim()).toBe('60秒后获取')
    await typeInto(p, register, '验证码', await smsCode(j, phone))
    await typeInto(p, register, '密码', 'Neighbour2024!')
    await typeInto(p, register, '确认密码', 'Neighbour2024!')
    await p.locator(`${register} .consent__tick`).click()
    await animationsDone(p)
    await j.shot('register')
    await p.locator(`${register} .login-submit`).click()
    await expect.poll(() => lastToast(p)).toBe('注册成功')
    await p.waitForSelector(register, { state: 'detached' })
    expect(await storedMember(p)).toBeUndefined()

    await signInOnPasswordTab(p, { phone, password: 'Neighbour2024!' })
    expect(j.errors).toEqual([])
  })
})

describe('signing in through the WeChat sandbox and binding a phone', () => {
  const journey = journeyForAll()

  it('authorises in the sandbox sheet, binds a phone and opens the chat from the message tab', async () => {
    const j = journey()
    const p = j.page
    await openMainPage(j)
    // the message tab asks a signed-out member to sign in first
    await p.getByRole('button', { name: '消息' }).click()
    const login = page('pages/login/login')
    await p.waitForSelector(login)
    await p.locator(`${login} .consent__tick`).click()

    // cancelling the authorisation
    await p.getByRole('button', { name: '微信登录' }).click()
    await p.waitForSelector('.oauth-sheet')
    await animationsDone(p)
    await j.shot('oauth-sheet')
    await p.locator('.oauth-sheet__cancel').click()
    await expect.poll(() => lastToast(p)).toBe('已取消授权!')

    await p.getByRole('button', { name: '微信登录' }).click()
    await p.locator('.oauth-sheet__approve').click()
    const bind = page('pages/login/bind')
    await p.waitForSelector(bind)
    await expect.poll(() => p.locator(`${bind} .bind__title`).textContent()).toBe('登录成功，请绑定手机号')
    await animationsDone(p)
    await j.shot('bind')

    const phone = '13912340002'
    await typeInto(p, bind, '手机号', phone)
    await p.locator(`${bind} .login-code`).click()
    const code = await smsCode(j, phone)
    await typeInto(p, bind, '验证码', code)
    await p.locator(`${bind} .login-submit`).click()
    await expect.poll(() => lastToast(p)).toBe('绑定成功')

    // the binding page makes way for a fresh main page, from which the chat opens
    await p.waitForSelector(bind, { state: 'detached' })
    await p.waitForSelector(page('pages/index/index'))
    await openServiceChat(p)
    const chat = page('pages/message/TUI-Chat/chat')
    await p.waitForSelector(chat)
    expect(await p.locator(bind).count()).toBe(0)
    await expect.poll(async () => (await storedMember(p))?.phone).toBe('')
    expect(j.errors).toEqual([])
  })
})
