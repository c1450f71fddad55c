import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { animationsDone, journeyForAll, seriousViolations, storedMember } from './harness.js'
import { lastToast, memberAnswer, signInByCode } from './playwright-steps.js'

const AVATAR = resolve(import.meta.dirname, '../public/static/images/mine/avatar.png')
const page = (path: string) => `[data-page="${path}"]`
const MAIN = page('pages/index/index')
const LOGIN = page('pages/login/login')
const SETUP = page('pages/mine/setup/setup')

/** What the picture copies take in the app's IndexedDB now: their count and characters (one character, one byte). */
function storedCopies(p: Page): Promise<{ count: number; chars: number }> {
  return p.evaluate(
    () =>
      new Promise<{ count: number; chars: number }>((resolve, reject) => {
        const open = indexedDB.open('quilvo')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const cursor = open.result.transaction('kv').objectStore('kv').openCursor()
          const found = { count: 0, chars: 0 }
          cursor.onsuccess = () => {
            const at = cursor.result
            if (!at) return resolve(found)
            if (String(at.key).startsWith(location.origin)) {
              found.count++
              found.chars += String(at.value).length
            }
            at.continue()
          }
          cursor.onerror = () => reject(cursor.error)
        }
      }),
  )
}

/** A size as settings shows it: B below 1 KB, KB below 1 MB, else M, cut to two decimals. */
function shownSize(bytes: number): string {
  const cut = (n: number) => String(Math.floor(n * 100) / 100)
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${cut(bytes / 1024)}KB`
  return `${cut(bytes / (1024 * 1024))}M`
}

/** Waits until the copies made in the background have stopped coming for a while; what is stored then. */
async function copiesSettled(p: Page): Promise<{ count: number; chars: number }> {
  let last = await storedCopies(p)
  for (;;) {
    await p.waitForTimeout(1500)
    const now = await storedCopies(p)
    if (now.count === last.count && now.count > 0) return now
    last = now
  }
}

/** The mine tab of a signed-in member, then 设置. */
async function openSettings(p: Page) {
  await p.getByRole('button', { name: '我的' }).click()
  await p.waitForSelector(`${MAIN} .mine__nickname`)
  await p.locator(`${MAIN} .mine__tool`, { hasText: '设置' }).click()
  await p.waitForSelector(SETUP)
  await expect.poll(() => p.locator(`${SETUP} .setup__row`, { hasText: '当前版本' }).textContent()).toMatch(/V 2\.2\.1/)
}

describe('profile', () => {
  const journey = journeyForAll()

  it('a member changes avatar and nickname and sees them on the mine tab', async () => {
    const j = journey()
    const p = j.page
    await signInByCode(j, '13912350001', { tab: '我的' })
    await p.getByRole('button', { name: '我的' }).click()
    const card = `${MAIN} .mine__member`
    await expect.poll(() => p.locator(`${MAIN} .mine__nickname`).textContent()).toBe('用户0001')
    await expect.poll(() => p.locator(`${MAIN} .mine__box-title`).textContent()).toBe('我的订单')
    await animationsDone(p)
    await j.shot('mine')
    expect(await seriousViolations(p)).toEqual([])

    await p.locator(card).click()
    const profile = page('pages/mine/setup/personal-Information/personal-Information')
    await p.waitForSelector(profile)
    await expect.poll(() => p.locator(`${profile} .q-topbar__center`).textContent()).toBe('个人资料')
    const chooser = p.waitForEvent('filechooser')
    await p.locator(`${profile} .profile__avatar`).click()
    await (await chooser).setFiles(AVATAR)
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await expect.poll(() => p.locator(`${profile} .profile__avatar img`).first().getAttribute('src')).toMatch(/preview\?id=[0-9a-f]{32}|^data:image/)

    await p.locator(`${profile} .profile__row`, { hasText: '昵称' }).click()
    const name = page('pages/mine/setup/personal-Information/modify-name')
    await p.waitForSelector(name)
    await p.locator(`${name} .profile__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('你未修改您的昵称哦!')
    await p.locator(`${name} input`).fill('楼下阿强')
    await animationsDone(p)
    await j.shot('modify-name')
    expect(await seriousViolations(p)).toEqual([])
    await p.locator(`${name} .profile__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await p.waitForSelector(name, { state: 'detached' })
    await expect.poll(() => p.locator(`${profile} .profile__value`).first().textContent()).toBe('楼下阿强')
    await animationsDone(p)
    await j.shot('profile')
    expect(await seriousViolations(p)).toEqual([])

    await p.locator(`${profile} .q-topbar__back`).click()
    await p.waitForSelector(profile, { state: 'detached' })
    await expect.poll(() => p.locator(`${MAIN} .mine__nickname`).textContent()).toBe('楼下阿强')
    const avatar = await p.locator(`${MAIN} .mine__avatar img`).first().getAttribute('src')
    expect(avatar).not.toBe('/static/images/mine/avatar.png')
    // the new avatar is the one the back-end holds
    const member = await storedMember(p)
    const data = await memberAnswer<{ cover: string; nickname: string }>(j, '/member_api/member/getMemberData', { memberId: member?.id }, member?.token ?? '')
    expect(data.data).toMatchObject({ nickname: '楼下阿强', cover: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(j.errors).toEqual([])
  })
})

describe('settings', () => {
  const journey = journeyForAll()

  it('shows every row, opens several help entries at once, and signs out keeping the phone', async () => {
    const j = journey()
    const p = j.page
    const phone = '13912350002'
    await signInByCode(j, phone, { tab: '我的' })
    await openSettings(p)
    expect((await p.locator(`${SETUP} .setup__text`).allTextContents()).map((t) => t.trim())).toEqual([
      '个人信息',
      '自提点管理',
      '提货人管理',
      '个性化推荐',
      '清除缓存',
      '修改密码',
      '意见反馈',
      '关于我们',
      '中奖规则',
      '当前版本',
      '用户协议',
      '隐私协议',
      '注销账户',
    ])
    await animationsDone(p)
    await j.shot('setup')
    expect(await seriousViolations(p)).toEqual([])

    await p.locator(`${SETUP} .setup__row`, { hasText: '意见反馈' }).click()
    const help = page('pages/mine/feedback/feedback')
    await p.waitForSelector(`${help} .van-collapse-item`)
    const items = p.locator(`${help} .van-collapse-item__title`)
    await items.nth(0).click()
    await items.nth(2).click()
    await expect.poll(() => p.locator(`${help} .van-collapse-item__content`).filter({ visible: true }).count()).toBe(2)
    await animationsDone(p)
    await j.shot('feedback')
    expect(await seriousViolations(p)).toEqual([])
    await p.locator(`${help} .q-topbar__back`).click()
    await p.waitForSelector(help, { state: 'detached' })

    await p.locator(`${SETUP} .setup__logout`).click()
    await expect.poll(() => p.locator('.van-dialog__message').last().textContent()).toBe('确定要退出当前账号?')
    await p.locator('.van-dialog__confirm').last().click()
    await p.waitForSelector(LOGIN)
    await expect.poll(() => p.locator(`${LOGIN} input[aria-label="手机号"]`).inputValue()).toBe(phone)
    expect(await p.locator(`${LOGIN} .consent__tick[aria-checked="true"]`).count()).toBe(1)
    expect(await storedMember(p)).toBeUndefined()
    expect(j.errors).toEqual([])
  })
})

describe('closing the account', () => {
  const journey = journeyForAll()

  it('clears the cache still signed in, then closes the account and cannot go on with the old session', async () => {
    const j = journey()
    const p = j.page
    const old = await signInByCode(j, '13912350003', { tab: '我的' })
    await openSettings(p)
    // clearing the cache keeps the member signed in
    await p.locator(`${SETUP} .setup__row`, { hasText: '清除缓存' }).click()
    await expect.poll(() => p.locator('.van-dialog__message').last().textContent()).toBe('确定要清除所有缓存嘛?')
    await p.locator('.van-dialog__confirm').last().click()
    await expect.poll(() => lastToast(p), { timeout: 10_000 }).toBe('清除成功!')
    expect((await storedMember(p))?.id).toBe(old.id)
    await p.locator(`${SETUP} .setup__row`, { hasText: '注销账户' }).click()
    await expect.poll(() => p.locator('.van-dialog__message').last().textContent()).toBe('是否确认注销账号？')
    await animationsDone(p)
    await j.shot('account-closing')
    expect(await seriousViolations(p)).toEqual([])
    await p.locator('.van-dialog__confirm').last().click()
    await expect.poll(() => lastToast(p)).toBe('已完成注销')
    await p.waitForSelector(LOGIN)
    expect(await storedMember(p)).toBeUndefined()

    const res = await memberAnswer(j, '/member_api/member/getMemberData', { memberId: old.id }, old.token)
    expect(res).toMatchObject({ success: false, message: 'TOKEN过期' })
    expect(j.errors).toEqual([])
  })
})

describe('the cache size', () => {
  const journey = journeyForAll()
  const cacheRow = (p: Page) => p.locator(`${SETUP} .setup__row`, { hasText: '清除缓存' })
  const cacheText = async (p: Page) => (await cacheRow(p).locator('.setup__value').textContent())?.trim()

  it('is what the picture store holds after the home tab’s copies are made, after a reload and after clearing; sign-out leaves no copy', async () => {
    const j = journey()
    const p = j.page
    await signInByCode(j, '13912350007', { tab: '我的' })
    await p.getByRole('button', { name: '首页' }).click()
    await p.locator(`${MAIN} .home__product`).nth(9).waitFor()
    const stored = await copiesSettled(p)
    expect(stored.count).toBeGreaterThan(5)
    await openSettings(p)
    await expect.poll(() => cacheText(p)).toBe(shownSize(stored.chars))

    await p.reload()
    await p.waitForSelector(MAIN)
    const afterReload = await copiesSettled(p)
    await openSettings(p)
    await expect.poll(() => cacheText(p)).toBe(shownSize(afterReload.chars))

    await cacheRow(p).click()
    await p.locator('.van-dialog__confirm').last().click()
    await expect.poll(() => lastToast(p), { timeout: 10_000 }).toBe('清除成功!')
    expect(await cacheText(p)).toBe('0B')
    expect(await storedCopies(p)).toEqual({ count: 0, chars: 0 })

    // the pictures shown again are copied again; sign-out takes them with the rest
    await p.reload()
    await p.waitForSelector(MAIN)
    await copiesSettled(p)
    await openSettings(p)
    await p.locator(`${SETUP} .setup__logout`).click()
    await p.locator('.van-dialog__confirm').last().click()
    await p.waitForSelector(LOGIN)
    await expect.poll(() => storedCopies(p)).toEqual({ count: 0, chars: 0 })
    expect(j.errors).toEqual([])
  })
})

describe('customer service', () => {
  const journey = journeyForAll()

  it('opens the customer-service chat from 我的 by a tap', async () => {
    const j = journey()
    const p = j.page
    await signInByCode(j, '13912350004', { tab: '我的' })
    await p.getByRole('button', { name: '我的' }).click()
    await p.locator(`${MAIN} .mine__tool`, { hasText: '联系客服' }).click()
    const chat = page('pages/message/TUI-Chat/chat')
    await p.waitForSelector(chat)
    await expect.poll(() => p.locator(`${chat} .q-topbar__center`).textContent()).toBe('客服')
    await p.locator(`${chat} textarea[aria-label="消息"]`).fill('你好')
    await p.locator(`${chat} .chat-input__send`).click()
    await expect.poll(async () => (await p.locator(`${chat} .chat-msg--out[data-status="success"] .chat-bubble`).allTextContents()).map((t) => t.trim())).toEqual(['你好'])
    expect(j.errors).toEqual([])
  })
})

describe('personalised recommendation', () => {
  const journey = journeyForAll()

  it('turning "个性化推荐" off leaves the search page without hot searches', async () => {
    const j = journey()
    const p = j.page
    const search = page('pages/home/search/search')
    const hot = p.locator(`${search} h2`, { hasText: '热搜推荐' })
    async function openSearch() {
      await p.getByRole('button', { name: '首页' }).click()
      await p.locator(`${MAIN} .home__search`).click()
      await p.waitForSelector(search)
    }
    async function leaveSearch() {
      await p.locator(`${search} .q-topbar__back`).click()
      await p.waitForSelector(search, { state: 'detached' })
    }
    await signInByCode(j, '13912350005', { tab: '我的' })
    await openSearch()
    await expect.poll(() => hot.count()).toBe(1)
    await leaveSearch()

    await openSettings(p)
    const toggle = p.locator(`${SETUP} .van-switch`)
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    await p.locator(`${SETUP} .q-topbar__back`).click()
    await p.waitForSelector(SETUP, { state: 'detached' })

    await openSearch()
    await expect.poll(() => p.locator(`${search} .search__section`).count()).toBe(0)
    expect(await hot.count()).toBe(0)
    expect(j.errors).toEqual([])
  })
})

describe('favourites and points', () => {
  const journey = journeyForAll()

  it('a product favoured on its page shows in 我的收藏 and is removed there; the points page shows the balance and its months', async () => {
    const j = journey()
    const p = j.page
    await signInByCode(j, '13912350006', { tab: '我的' })
    await p.getByRole('button', { name: '首页' }).click()
    await p.locator(`${MAIN} .home__product`).first().click()
    const detail = page('pages/home/detail')
    await p.waitForSelector(`${detail} .detail__bar-btn`)
    const title = (await p.locator(`${detail} .detail__title, ${detail} h1`).first().textContent())?.trim() ?? ''
    const favour = p.locator(`${detail} .detail__bar-btn`, { hasText: '收藏' })
    await favour.click()
    await expect.poll(() => favour.getAttribute('aria-pressed')).toBe('true')
    await p.locator(`${detail} .q-topbar__back`).first().click()
    await p.waitForSelector(detail, { state: 'detached' })

    await p.getByRole('button', { name: '我的' }).click()
    await p.locator(`${MAIN} .mine__tool`, { hasText: '我的收藏' }).click()
    const collect = page('pages/mine/my-collection/my-collection')
    await p.waitForSelector(`${collect} .collect__item`)
    await expect.poll(() => p.locator(`${collect} .q-topbar__center`).textContent()).toBe('我的收藏(1)')
    if (title) expect((await p.locator(`${collect} .collect__title`).textContent())?.trim()).toBe(title)
    await animationsDone(p)
    await j.shot('my-collection')
    expect(await seriousViolations(p)).toEqual([])
    await p.locator(`${collect} .collect__remove`).click()
    await expect.poll(() => p.locator('.van-dialog__message').last().textContent()).toBe('确定要取消收藏吗?')
    await p.locator('.van-dialog__confirm').last().click()
    await p.waitForSelector(`${collect} .q-list__empty`)
    await expect.poll(() => p.locator(`${collect} .q-topbar__center`).textContent()).toBe('我的收藏(0)')
    await p.locator(`${collect} .q-topbar__back`).click()
    await p.waitForSelector(collect, { state: 'detached' })

    await p.locator(`${MAIN} .mine__tool`, { hasText: '我的积分' }).click()
    const integral = page('pages/mine/my-integral/my-integral')
    await p.waitForSelector(integral)
    await expect.poll(() => p.locator(`${integral} .integral__caption`).textContent()).toBe('暂无可用积分')
    expect(await p.locator(`${integral} .integral__balance`).count()).toBe(0)
    await p.locator(`${integral} .integral__section`).click()
    await p.waitForSelector(`${integral} .q-list__empty`)
    expect((await p.locator(`${integral} .q-list__empty`).textContent())?.trim()).toBe('暂无数据')
    await animationsDone(p)
    await j.shot('my-integral')
    expect(await seriousViolations(p)).toEqual([])
    await p.locator(`${integral} .integral__month`).click()
    await p.waitForSelector('.van-picker')
    await animationsDone(p)
    await j.shot('my-integral-month')
    expect(j.errors).toEqual([])
  })
})
