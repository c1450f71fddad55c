/*
 * Takes a member through three ways of signing in (an SMS code, a newly registered password, the
 * WeChat sandbox) and, for the first and the last, on into the customer-service chat. Each block
 * gets its own journey: the page is driven by taps, while the journey's operator calls act from
 * the server's side. The tests of the first block share one journey and must run in order, since
 * the chat needs the member signed in before it and the restart needs the conversation held before
 * it. Every test ends by requiring that the page collected no errors.
 */
import { describe, it } from 'vitest'
import { resolve } from 'node:path'
import { expect } from './expect.js'
import type { Page } from './drivers/api.js'
import { journeyForAll } from './drivers/chromium.js'
import { lastToast, LOGIN, MAIN, openMainPage, screen as page, signInOnPasswordTab, smsCode, storedMember, tapTab } from './steps.js'

/**
 * Resolved from this file's directory, so the clip is found whatever directory the tests are
 * started from.
 */
const CLIP = resolve(import.meta.dirname, '../server/src/seed/assets/demo-clip.webm')

/** From the main page: the message tab, then its customer-service entry. */
async function openServiceChat(p: Page) {
  // The member must be signed in by now: for a signed-out one this tab leads to the sign-in page
  // and the entry below is not reached.
  await tapTab(p, '消息')
  await p.tap(`${MAIN} .message__entry`, '联系客服')
}

/**
 * Finds the field by its accessible label inside one screen. The scope matters because labels
 * repeat: sign-in, registration and binding each have a 手机号. The label goes into the selector as
 * it is, so it must hold no double quote.
 */
async function typeInto(p: Page, scope: string, label: string, text: string) {
  await p.type(`${scope} input[aria-label="${label}"]`, text)
}

describe('signing in by SMS code, then talking to customer service', () => {
  const journey = journeyForAll()
  const phone = '13912340001'

  it('a new member asked to sign in by the cart gets a code, signs in and is back on the main page', async () => {
    const { p } = journey()
    await openMainPage(p)
    await tapTab(p, '购物车')
    const login = LOGIN
    await p.waitFor(login)
    await expect.poll(() => p.texts(`${login} .login-tab`)).toEqual(['手机号快捷登录', '账号密码登录'])
    await p.settled()
    await p.shot('login-code')

    await typeInto(p, login, '手机号', phone)
    await p.tap(`${login} .login-code`)
    // The countdown may have ticked before it is read, so anything from 59 down to 50 passes:
    // 57秒后获取 matches, 49秒后获取 does not.
    await expect.poll(async () => (await p.texts(`${login} .login-code`))[0]).toMatch(/^\s*5\d秒后获取\s*$/)
    const code = await smsCode(journey().j, phone)
    await typeInto(p, login, '验证码', code)

    // without consent only the modal
    await p.tap(`${login} .login-submit`)
    await expect.poll(async () => (await p.texts('.van-dialog__message'))[0]).toBe('请您确认已完成阅读用户协议和隐私政策')
    await p.settled()
    await p.shot('login-consent')
    await p.tap('.van-dialog__confirm')
    // Confirming the dialog does not count as consent here; the box is ticked by a tap of its own
    // before submitting again.
    await p.tap(`${login} .consent__tick`)

    await p.tap(`${login} .login-submit`)
    // The toast is read before waiting for the page to go, as it shows only for a while.
    await expect.poll(() => lastToast(p)).toBe('登录成功')
    await p.shot('login-success')
    await p.waitFor(login, { state: 'detached' })
    expect(await p.shown(MAIN)).toBe(true)
    // Read inside the page: the route must be the main page's, not merely the main page being
    // visible.
    const stored = await p.run(() => location.hash)
    expect(stored).toBe('#/pages/index/index')
    expect(p.errors).toEqual([])
  })

  it('opens the chat with customer service, sends a text and gets the answer live', async () => {
    const { j, p } = journey()
    await openServiceChat(p)
    const chat = page('pages/message/TUI-Chat/chat')
    await p.waitFor(chat)
    await expect.poll(async () => (await p.texts(`${chat} .q-topbar__center`))[0]).toBe('客服')

    await p.type(`${chat} textarea[aria-label="消息"]`, '你好，请问车厘子什么时候到货？')
    await p.tap(`${chat} .chat-input__send`)
    await expect.poll(() => p.texts(`${chat} .chat-msg--out[data-status="success"] .chat-bubble`)).toEqual(['你好，请问车厘子什么时候到货？'])

    // the server has it once, and the operator answers as customer service
    await expect.poll(async () => (await storedMember(p))?.id).toBeDefined()
    // Read only after the poll has seen an id; without one the template strings below would ask
    // for the peer "TGundefined".
    const member = await storedMember(p)
    const history = (await j.operator(`/operator/chat/messages?user=admin1&peer=TG${member?.id}`)) as { data: { messageList: { payload: { text?: string } }[] } }
    expect(history.data.messageList.map((m) => m.payload.text)).toEqual(['你好，请问车厘子什么时候到货？'])
    const sent = (await j.operator('/operator/chat/send', { method: 'POST', body: { from: 'admin1', to: `TG${member?.id}`, text: '您好，明天上午到货，届时通知您～' } })) as { success: boolean }
    expect(sent.success).toBe(true)
    await expect.poll(() => p.texts(`${chat} .chat-msg--in .chat-bubble`)).toEqual(['您好，明天上午到货，届时通知您～'])

    // a video from the album: uploaded, sent, and played in the overlay until the overlay is tapped
    await p.tap(`${chat} button[aria-label="更多"]`)
    // The clip goes straight to the file input, so no system file chooser opens. The accept value
    // picks out the input that takes videos as well as pictures.
    await p.setFiles(`${chat} input[type="file"][accept="image/*,video/*"]`, [CLIP])
    await p.waitFor(`${chat} .chat-msg--out[data-status="success"] .chat-msg__video`)
    expect(await p.count(`${chat} .chat-panel--more`)).toBe(0)
    await p.tap(`${chat} .chat-msg__video`)
    await p.waitFor(`${chat} .chat-video video`)
    // A preview address shows that the overlay plays the uploaded file from the server, not a copy
    // held in the page.
    expect(await p.attribute(`${chat} .chat-video video`, 'src')).toMatch(/\/sysFileInfo\/preview\?id=/)
    await p.shot('chat-video')
    await p.tap(`${chat} .chat-video`)
    await p.waitFor(`${chat} .chat-video`, { state: 'detached' })

    // the emoji panel moves the list up; a tap outside the input closes it
    await p.tap(`${chat} button[aria-label="表情"]`)
    await p.waitFor(`${chat} .chat-panel--emoji`)
    await p.shot('chat-emoji')
    await p.tap(`${chat} .chat-list`, undefined, { at: { x: 100, y: 80 } })
    await p.waitFor(`${chat} .chat-panel--emoji`, { state: 'detached' })
    await p.shot('chat')
    expect(p.errors).toEqual([])
  })

  it('after a restart the stored member is signed in to the chat again and sees the conversation', async () => {
    const { j, p } = journey()
    // A reload drops everything the page held in memory but keeps the browser's storage, so only
    // the stored member can bring the chat back.
    await p.reload()
    await p.waitFor(MAIN)
    await openServiceChat(p)
    const chat = page('pages/message/TUI-Chat/chat')
    await p.waitFor(chat)
    await expect.poll(() => p.texts(`${chat} .chat-bubble`)).toEqual(['你好，请问车厘子什么时候到货？', '您好，明天上午到货，届时通知您～'])
    // The video's message has no text bubble, so the two texts above do not cover it and it is
    // counted separately.
    expect(await p.count(`${chat} .chat-msg__video`)).toBe(1)
    await expect.poll(async () => (await storedMember(p))?.id).toBeDefined()
    const member = await storedMember(p)
    // Sent only once the earlier messages are on screen, so its arrival proves live delivery after
    // the restart and not just the loading of history.
    await j.operator('/operator/chat/send', { method: 'POST', body: { from: 'admin1', to: `TG${member?.id}`, text: '到货了，欢迎来自提点取货' } })
    await expect.poll(() => p.texts(`${chat} .chat-msg--in .chat-bubble`)).toEqual(['您好，明天上午到货，届时通知您～', '到货了，欢迎来自提点取货'])
    expect(p.errors).toEqual([])
  })
})

describe('registering, then signing in by password', () => {
  const journey = journeyForAll()

  it('registers from the password tab, comes back to sign-in and signs in with the new password', async () => {
    const { j, p } = journey()
    const phone = '13912340003'
    await openMainPage(p)
    await tapTab(p, '购物车')
    const login = LOGIN
    await p.waitFor(login)
    await p.tap(`${login} [role="tab"]`, '账号密码登录')
    await p.waitFor(`${login} input[aria-label="密码"]`)
    await p.shot('login-password')

    await p.tap(`${login} .login-link`, '忘记密码？')
    const forget = page('pages/login/forget')
    await p.waitFor(forget)
    await p.settled()
    await p.shot('forget')
    await p.tap(`${forget} .login-link--strong`)
    // The sign-in page is used again from here, so the screen above it has to be gone first.
    await p.waitFor(forget, { state: 'detached' })

    await p.tap(`${login} .login-link--strong`, '去注册')
    const register = page('pages/login/register')
    await p.waitFor(register)
    await typeInto(p, register, '手机号', phone)
    // Keep the poll right behind this tap: it wants exactly 60, which a countdown in seconds shows
    // only briefly.
    await p.tap(`${register} .login-code`)
    // the registration countdown starts at 60, where the other screens start at 59
    await expect.poll(async () => (await p.texts(`${register} .login-code`))[0]).toBe('60秒后获取')
    await typeInto(p, register, '验证码', await smsCode(j, phone))
    await typeInto(p, register, '密码', 'Neighbour2024!')
    await typeInto(p, register, '确认密码', 'Neighbour2024!')
    await p.tap(`${register} .consent__tick`)
    await p.settled()
    await p.shot('register')
    await p.tap(`${register} .login-submit`)
    await expect.poll(() => lastToast(p)).toBe('注册成功')
    await p.waitFor(register, { state: 'detached' })
    // Registering alone signs nobody in: no member is stored until the password sign-in below.
    expect(await storedMember(p)).toBeUndefined()

    await signInOnPasswordTab(p, { phone, password: 'Neighbour2024!' })
    expect(p.errors).toEqual([])
  })
})

describe('signing in through the WeChat sandbox and binding a phone', () => {
  const journey = journeyForAll()

  it('authorises in the sandbox sheet, binds a phone and opens the chat from the message tab', async () => {
    const { j, p } = journey()
    await openMainPage(p)
    // the message tab asks a signed-out member to sign in first
    await tapTab(p, '消息')
    const login = LOGIN
    await p.waitFor(login)
    // Ticked once for both attempts: cancelling the authorisation leaves the consent in place, so
    // the second tap on the WeChat button opens the sheet directly.
    await p.tap(`${login} .consent__tick`)

    // cancelling the authorisation
    await p.tap(`${login} button[aria-label="微信登录"]`)
    await p.waitFor('.oauth-sheet')
    await p.settled()
    await p.shot('oauth-sheet')
    await p.tap('.oauth-sheet__cancel')
    await expect.poll(() => lastToast(p)).toBe('已取消授权!')

    await p.tap(`${login} button[aria-label="微信登录"]`)
    await p.tap('.oauth-sheet__approve')
    const bind = page('pages/login/bind')
    await p.waitFor(bind)
    await expect.poll(async () => (await p.texts(`${bind} .bind__title`))[0]).toBe('登录成功，请绑定手机号')
    await p.settled()
    await p.shot('bind')

    const phone = '13912340002'
    await typeInto(p, bind, '手机号', phone)
    await p.tap(`${bind} .login-code`)
    const code = await smsCode(j, phone)
    await typeInto(p, bind, '验证码', code)
    await p.tap(`${bind} .login-submit`)
    await expect.poll(() => lastToast(p)).toBe('绑定成功')

    // the binding page makes way for a fresh main page, from which the chat opens
    await p.waitFor(bind, { state: 'detached' })
    await p.waitFor(MAIN)
    await openServiceChat(p)
    const chat = page('pages/message/TUI-Chat/chat')
    await p.waitFor(chat)
    // Checked again with the chat open, so that the binding page has not come back underneath it.
    expect(await p.count(bind)).toBe(0)
    await expect.poll(async () => (await storedMember(p))?.phone).toBe('')
    expect(p.errors).toEqual([])
  })
})
