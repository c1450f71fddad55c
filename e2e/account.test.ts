/*
 * Walks a signed-in member through the mine tab and the pages behind it in Chromium, and compares
 * what the screen shows with what the browser stores and the back-end answers. Tests take the
 * session `j` and the page `p` from their journey and sign in with a phone number of their own, so
 * a change to one member does not reach another test. Values that arrive later are polled; plain
 * expects follow once something on screen shows that the work is done. A page that was left is
 * waited for until it is detached, because the page below it stays in the document.
 */
import { describe, it } from 'vitest'
import { resolve } from 'node:path'
import { expect } from './expect.js'
import { holding, inside, lastOf, shownOf, until, type Page, type Target } from './drivers/api.js'
import { journeyForAll } from './drivers/chromium.js'
import { LOGIN, MAIN, lastToast, memberAnswer, screen as page, signInByCode, storedMember, tapTab } from './steps.js'

/**
 * Resolved from this file's folder, so the picture is found whatever directory the run starts in.
 */
const AVATAR = resolve(import.meta.dirname, '../public/static/images/mine/avatar.png')
const SETUP = page('pages/mine/setup/setup')
/** How long the picture copies must stop coming before the store is read as settled. */
const COPIES_QUIET_MS = 1500

/**
 * The first match only. With no match the result is undefined, which a poll can retry until the
 * element is there.
 */
const text = async (p: Page, target: Target) => (await p.texts(target))[0]
const setupRow = (name: string) => holding(`${SETUP} .setup__row`, name)
/**
 * The last dialog in the document is taken, so one left behind by an earlier step cannot answer
 * for the current one.
 */
const DIALOG_MESSAGE = lastOf('.van-dialog__message')
const DIALOG_CONFIRM = lastOf('.van-dialog__confirm')

/** In the page: what the picture copies take in the app's IndexedDB now: their count and characters (one character, one byte). */
function storedCopies(): Promise<{ count: number; chars: number }> {
  // This function is handed to `p.run` and executes in the page, so it may use browser globals but
  // no constant or helper of this module. The promise turns IndexedDB's callbacks into one result.
  return new Promise<{ count: number; chars: number }>((resolve, reject) => {
    // No version is passed, so the database opens at the version it already has. The app must have
    // created its `kv` store before this runs.
    const open = indexedDB.open('quilvo')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      // One request walks the whole store: its success handler fires once for each record and a
      // last time with a null result.
      const cursor = open.result.transaction('kv').objectStore('kv').openCursor()
      const found = { count: 0, chars: 0 }
      cursor.onsuccess = () => {
        const at = cursor.result
        // Null marks the end of the store. An empty store arrives here at once and gives a count
        // and a size of 0.
        if (!at) return resolve(found)
        // Copies are told from the other records by their key, which starts with the page's own
        // origin; the rest are stepped over without being counted.
        if (String(at.key).startsWith(location.origin)) {
          found.count++
          found.chars += String(at.value).length
        }
        // Moves the same request on to the next record and fires the handler again. Without it the
        // promise would never settle.
        at.continue()
      }
      cursor.onerror = () => reject(cursor.error)
    }
  })
}

/** A size as settings shows it: B below 1 KB, KB below 1 MB, else M, cut to two decimals. */
function shownSize(bytes: number): string {
  // Cuts instead of rounding, and `String` drops trailing zeros: 1536 bytes give 1.5KB, and
  // 1048575 bytes give 1023.99KB where rounding would give 1024KB.
  const cut = (n: number) => String(Math.floor(n * 100) / 100)
  // Whole bytes need no cutting; 0 gives 0B, the text expected after the cache is cleared.
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${cut(bytes / 1024)}KB`
  return `${cut(bytes / (1024 * 1024))}M`
}

/** Waits until the copies made in the background are there and have stopped coming for a while; what is stored then. */
async function copiesSettled(p: Page): Promise<{ count: number; chars: number }> {
  // `seen` is the last reading as text and `since` the moment it first appeared. Starting from an
  // empty string makes the first reading count as a change, so the quiet time starts there.
  let seen = ''
  let since = Date.now()
  return until(
    () => p.run(storedCopies),
    (now) => {
      // Each reading is a new object, so two equal ones are compared by their JSON text and not by
      // identity.
      const key = JSON.stringify(now)
      // A change in count or size restarts the clock. If the last change is seen at 250 ms, the
      // wait can end at 1750 ms at the earliest.
      if (key !== seen) [seen, since] = [key, Date.now()]
      // The count must be above 0, or a store still empty before the first copy arrives would pass
      // as settled after 1.5 seconds.
      return now.count > 0 && Date.now() - since >= COPIES_QUIET_MS
    },
    'the picture copies to stop coming',
    { timeout: 60_000, interval: 250 },
  )
}

/** The mine tab of a signed-in member, then 设置. */
async function openSettings(p: Page) {
  // Needs a signed-in member with the tab bar in reach. The nickname is waited for before the tool
  // is tapped, so the tap meets a mine tab already drawn for that member.
  await tapTab(p, '我的')
  await p.waitFor(`${MAIN} .mine__nickname`)
  await p.tap(`${MAIN} .mine__tool`, '设置')
  await p.waitFor(SETUP)
  // The row's text holds its label as well as the version, hence a pattern and not an exact
  // comparison. Polling it last means callers get a settings page with its values filled in.
  await expect.poll(() => text(p, setupRow('当前版本'))).toMatch(/V 2\.2\.1/)
}

describe('profile', () => {
  const journey = journeyForAll()

  it('a member changes avatar and nickname and sees them on the mine tab', async () => {
    const { j, p } = journey()
    await signInByCode(j, p, '13912350001', { tab: '我的' })
    await tapTab(p, '我的')
    // A new member's nickname ends in the last four digits of the phone: 13912350001 becomes
    // 用户0001.
    await expect.poll(() => text(p, `${MAIN} .mine__nickname`)).toBe('用户0001')
    await expect.poll(() => text(p, `${MAIN} .mine__box-title`)).toBe('我的订单')
    // The page settles before the picture and the violations check, so both read a finished screen
    // and not one in mid-transition.
    await p.settled()
    await p.shot('mine')
    expect(await p.chromium!.violations()).toEqual([])

    await p.tap(`${MAIN} .mine__member`)
    const profile = page('pages/mine/setup/personal-Information/personal-Information')
    await p.waitFor(profile)
    await expect.poll(() => text(p, `${profile} .q-topbar__center`)).toBe('个人资料')
    await p.pick(`${profile} .profile__avatar`, undefined, [AVATAR])
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    // Either form of address will do: the back-end's preview with a 32-digit hexadecimal id, or
    // the picture inline as a data address.
    await expect.poll(() => p.attribute(`${profile} .profile__avatar img`, 'src')).toMatch(/preview\?id=[0-9a-f]{32}|^data:image/)

    await p.tap(`${profile} .profile__row`, '昵称')
    const name = page('pages/mine/setup/personal-Information/modify-name')
    await p.waitFor(name)
    // Submitted untouched first: the unchanged name is turned down by a toast and the page stays
    // open for the typing that follows.
    await p.tap(`${name} .profile__submit`)
    await expect.poll(() => lastToast(p)).toBe('你未修改您的昵称哦!')
    await p.type(`${name} input`, '楼下阿强')
    await p.settled()
    await p.shot('modify-name')
    expect(await p.chromium!.violations()).toEqual([])
    await p.tap(`${name} .profile__submit`)
    // The same words confirmed the avatar earlier. The toast about the unchanged name came in
    // between, so this poll cannot be met by the old message.
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await p.waitFor(name, { state: 'detached' })
    await expect.poll(() => text(p, `${profile} .profile__value`)).toBe('楼下阿强')
    await p.settled()
    await p.shot('profile')
    expect(await p.chromium!.violations()).toEqual([])

    await p.tap(`${profile} .q-topbar__back`)
    await p.waitFor(profile, { state: 'detached' })
    await expect.poll(() => text(p, `${MAIN} .mine__nickname`)).toBe('楼下阿强')
    const avatar = await p.attribute(`${MAIN} .mine__avatar img`, 'src')
    expect(avatar).not.toBe('/static/images/mine/avatar.png')
    // the new avatar is the one the back-end holds
    const member = await storedMember(p)
    const data = await memberAnswer<{ cover: string; nickname: string }>(j, '/member_api/member/getMemberData', { memberId: member?.id }, member?.token ?? '')
    // The back-end keeps the cover as a bare 32-digit id, not as the address the page shows.
    expect(data.data).toMatchObject({ nickname: '楼下阿强', cover: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(j.errors).toEqual([])
  })
})

describe('settings', () => {
  const journey = journeyForAll()

  it('shows every row, opens several help entries at once, and signs out keeping the phone', async () => {
    const { j, p } = journey()
    const phone = '13912350002'
    await signInByCode(j, p, phone, { tab: '我的' })
    await openSettings(p)
    // Compared as a whole list, so a missing, extra or moved row fails as well as a renamed one.
    expect(await p.texts(`${SETUP} .setup__text`)).toEqual([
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
    await p.settled()
    await p.shot('setup')
    expect(await p.chromium!.violations()).toEqual([])

    await p.tap(setupRow('意见反馈'))
    const help = page('pages/mine/feedback/feedback')
    await p.waitFor(`${help} .van-collapse-item`)
    // the first and the third entry
    const title = (n: number) => `${help} .van-collapse-item:nth-child(${n}) .van-collapse-item__title`
    await p.tap(title(1))
    await p.tap(title(3))
    // Only visible contents are counted. Two of them show that opening the third entry left the
    // first one open; if entries closed each other the count would be 1.
    await expect.poll(() => p.count(shownOf(`${help} .van-collapse-item__content`))).toBe(2)
    await p.settled()
    await p.shot('feedback')
    expect(await p.chromium!.violations()).toEqual([])
    await p.tap(`${help} .q-topbar__back`)
    await p.waitFor(help, { state: 'detached' })

    await p.tap(`${SETUP} .setup__logout`)
    await expect.poll(() => text(p, DIALOG_MESSAGE)).toBe('确定要退出当前账号?')
    await p.tap(DIALOG_CONFIRM)
    await p.waitFor(LOGIN)
    // Sign-out drops the stored member but keeps the phone number and the ticked consent, so the
    // three checks here belong together.
    await expect.poll(() => p.value(`${LOGIN} input[aria-label="手机号"]`)).toBe(phone)
    expect(await p.count(`${LOGIN} .consent__tick[aria-checked="true"]`)).toBe(1)
    expect(await storedMember(p)).toBeUndefined()
    expect(j.errors).toEqual([])
  })
})

describe('closing the account', () => {
  const journey = journeyForAll()

  it('clears the cache still signed in, then closes the account and cannot go on with the old session', async () => {
    const { j, p } = journey()
    // The sign-in's member is kept in a variable because the page's stored one disappears with the
    // account, and the last call needs its id and token.
    const old = await signInByCode(j, p, '13912350003', { tab: '我的' })
    await openSettings(p)
    // clearing the cache keeps the member signed in
    await p.tap(setupRow('清除缓存'))
    await expect.poll(() => text(p, DIALOG_MESSAGE)).toBe('确定要清除所有缓存嘛?')
    await p.tap(DIALOG_CONFIRM)
    // Clearing may take longer than an ordinary toast, so this poll gets ten seconds of its own.
    await expect.poll(() => lastToast(p), { timeout: 10_000 }).toBe('清除成功!')
    expect((await storedMember(p))?.id).toBe(old.id)
    await p.tap(setupRow('注销账户'))
    await expect.poll(() => text(p, DIALOG_MESSAGE)).toBe('是否确认注销账号？')
    await p.settled()
    await p.shot('account-closing')
    expect(await p.chromium!.violations()).toEqual([])
    await p.tap(DIALOG_CONFIRM)
    await expect.poll(() => lastToast(p)).toBe('已完成注销')
    await p.waitFor(LOGIN)
    expect(await storedMember(p)).toBeUndefined()

    // `memberAnswer` hands back the whole answer with its success flag and message, so a refusal
    // can be examined here like any other result.
    const res = await memberAnswer(j, '/member_api/member/getMemberData', { memberId: old.id }, old.token)
    expect(res).toMatchObject({ success: false, message: 'TOKEN过期' })
    expect(j.errors).toEqual([])
  })
})

describe('the cache size', () => {
  const journey = journeyForAll()
  const cacheRow = setupRow('清除缓存')
  const cacheText = (p: Page) => text(p, inside(cacheRow, '.setup__value'))

  it('is what the picture store holds after the home tab’s copies are made, after a reload and after clearing; sign-out leaves no copy', async () => {
    const { j, p } = journey()
    await signInByCode(j, p, '13912350007', { tab: '我的' })
    await tapTab(p, '首页')
    // Waits for at least ten products, so the tab has pictures to copy before the store is
    // watched.
    await expect.poll(() => p.count(`${MAIN} .home__product`)).toBeGreaterThanOrEqual(10)
    // The store must be quiet before settings opens. Otherwise the size on the row and the size
    // read here could belong to different moments.
    const stored = await copiesSettled(p)
    expect(stored.count).toBeGreaterThan(5)
    await openSettings(p)
    // The expected text is worked out from the store itself: 300000 characters would have to show
    // as 292.96KB.
    await expect.poll(() => cacheText(p)).toBe(shownSize(stored.chars))

    await p.reload()
    await p.waitFor(MAIN)
    // Showing the home tab again may add copies, so the store is read afresh and the figure from
    // before the reload is not reused.
    const afterReload = await copiesSettled(p)
    await openSettings(p)
    await expect.poll(() => cacheText(p)).toBe(shownSize(afterReload.chars))

    await p.tap(cacheRow)
    await p.tap(DIALOG_CONFIRM)
    await expect.poll(() => lastToast(p), { timeout: 10_000 }).toBe('清除成功!')
    // No polling is needed, as the toast has already reported the end of the clearing.
    expect(await cacheText(p)).toBe('0B')
    expect(await p.run(storedCopies)).toEqual({ count: 0, chars: 0 })

    // the pictures shown again are copied again; sign-out takes them with the rest
    await p.reload()
    await p.waitFor(MAIN)
    // This returns only with at least one copy stored, which gives the empty store after sign-out
    // its meaning.
    await copiesSettled(p)
    await openSettings(p)
    await p.tap(`${SETUP} .setup__logout`)
    await p.tap(DIALOG_CONFIRM)
    await p.waitFor(LOGIN)
    // Polled because the login page may appear before the copies have been removed.
    await expect.poll(() => p.run(storedCopies)).toEqual({ count: 0, chars: 0 })
    expect(j.errors).toEqual([])
  })
})

describe('customer service', () => {
  const journey = journeyForAll()

  it('opens the customer-service chat from 我的 by a tap', async () => {
    const { j, p } = journey()
    await signInByCode(j, p, '13912350004', { tab: '我的' })
    await tapTab(p, '我的')
    await p.tap(`${MAIN} .mine__tool`, '联系客服')
    const chat = page('pages/message/TUI-Chat/chat')
    await p.waitFor(chat)
    await expect.poll(() => text(p, `${chat} .q-topbar__center`)).toBe('客服')
    await p.type(`${chat} textarea[aria-label="消息"]`, '你好')
    await p.tap(`${chat} .chat-input__send`)
    // The bubble counts only once its status is success, so the message was sent and not merely
    // drawn. Comparing the whole list also rules out a second copy of it.
    await expect.poll(() => p.texts(`${chat} .chat-msg--out[data-status="success"] .chat-bubble`)).toEqual(['你好'])
    expect(j.errors).toEqual([])
  })
})

describe('personalised recommendation', () => {
  const journey = journeyForAll()

  it('turning "个性化推荐" off leaves the search page without hot searches', async () => {
    const { j, p } = journey()
    const search = page('pages/home/search/search')
    const hot = holding(`${search} h2`, '热搜推荐')
    async function openSearch() {
      await tapTab(p, '首页')
      await p.tap(`${MAIN} .home__search`)
      await p.waitFor(search)
    }
    async function leaveSearch() {
      await p.tap(`${search} .q-topbar__back`)
      // Without this wait the next `openSearch` could take the page being left for the new one.
      await p.waitFor(search, { state: 'detached' })
    }
    await signInByCode(j, p, '13912350005', { tab: '我的' })
    await openSearch()
    // The hot searches must be there before the switch is touched, or their absence later would
    // prove nothing about it.
    await expect.poll(() => p.count(hot)).toBe(1)
    await leaveSearch()

    await openSettings(p)
    const toggle = `${SETUP} .van-switch`
    // A tap flips whatever state the switch is in, so the starting state is checked first.
    expect(await p.attribute(toggle, 'aria-checked')).toBe('true')
    await p.tap(toggle)
    await expect.poll(() => p.attribute(toggle, 'aria-checked')).toBe('false')
    await p.tap(`${SETUP} .q-topbar__back`)
    await p.waitFor(SETUP, { state: 'detached' })

    await openSearch()
    await expect.poll(() => p.count(`${search} .search__section`)).toBe(0)
    expect(await p.count(hot)).toBe(0)
    expect(j.errors).toEqual([])
  })
})

describe('favourites and points', () => {
  const journey = journeyForAll()

  it('a product favoured on its page shows in 我的收藏 and is removed there; the points page shows the balance and its months', async () => {
    const { j, p } = journey()
    await signInByCode(j, p, '13912350006', { tab: '我的' })
    await tapTab(p, '首页')
    await p.tap(`${MAIN} .home__product`)
    const detail = page('pages/home/detail')
    await p.waitFor(`${detail} .detail__bar-btn`)
    // Either selector may carry the title. If neither does, the title is empty and the comparison
    // in the favourites list is skipped.
    const title = (await text(p, `${detail} .detail__title, ${detail} h1`)) ?? ''
    // The same target is read again after the tap, so the button's text must contain 收藏 in both
    // states.
    const favour = holding(`${detail} .detail__bar-btn`, '收藏')
    await p.tap(favour)
    await expect.poll(() => p.attribute(favour, 'aria-pressed')).toBe('true')
    await p.tap(`${detail} .q-topbar__back`)
    await p.waitFor(detail, { state: 'detached' })

    await tapTab(p, '我的')
    await p.tap(`${MAIN} .mine__tool`, '我的收藏')
    const collect = page('pages/mine/my-collection/my-collection')
    await p.waitFor(`${collect} .collect__item`)
    // The count in the heading is 1 because this member has favoured nothing else; it drops to 0
    // after the removal.
    await expect.poll(() => text(p, `${collect} .q-topbar__center`)).toBe('我的收藏(1)')
    if (title) expect(await text(p, `${collect} .collect__title`)).toBe(title)
    await p.settled()
    await p.shot('my-collection')
    expect(await p.chromium!.violations()).toEqual([])
    await p.tap(`${collect} .collect__remove`)
    await expect.poll(() => text(p, DIALOG_MESSAGE)).toBe('确定要取消收藏吗?')
    await p.tap(DIALOG_CONFIRM)
    await p.waitFor(`${collect} .q-list__empty`)
    await expect.poll(() => text(p, `${collect} .q-topbar__center`)).toBe('我的收藏(0)')
    await p.tap(`${collect} .q-topbar__back`)
    await p.waitFor(collect, { state: 'detached' })

    await p.tap(`${MAIN} .mine__tool`, '我的积分')
    const integral = page('pages/mine/my-integral/my-integral')
    await p.waitFor(integral)
    await expect.poll(() => text(p, `${integral} .integral__caption`)).toBe('暂无可用积分')
    // With no points the caption stands in for the balance, so the balance element must be absent
    // and not show a zero.
    expect(await p.count(`${integral} .integral__balance`)).toBe(0)
    await p.tap(`${integral} .integral__section`)
    await p.waitFor(`${integral} .q-list__empty`)
    expect(await text(p, `${integral} .q-list__empty`)).toBe('暂无数据')
    await p.settled()
    await p.shot('my-integral')
    expect(await p.chromium!.violations()).toEqual([])
    await p.tap(`${integral} .integral__month`)
    await p.waitFor('.van-picker')
    await p.settled()
    await p.shot('my-integral-month')
    expect(j.errors).toEqual([])
  })
})
