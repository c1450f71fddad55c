import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, journeyForEach, type Journey } from './harness.js'
import { buyNow, cashier, lastToast, memberCall, signInByPassword, tapTab, type Member } from './playwright-steps.js'

const at = (path: string) => `[data-page="${path}"]`
const CONFIRM = at('pages/home/confirm-order')
const TAKERS = at('pages/mine/my-order/payment/freight-collect')
const EDITOR = at('pages/mine/my-order/payment/editor')
const ADDRESS = at('pages/home/spellgroup-detail/edit-address')
const MY_POINTS = at('pages/mine/setup/toPoint/toPoint')
const OTHER_POINTS = at('pages/mine/setup/toPoint/other')
const ORDER = at('pages/mine/my-order/detail/detail')

async function texts(p: Page, selector: string): Promise<string[]> {
  return (await p.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())
}

/** The demo member signs in with the password, starting from the cart tab as a visitor would, and is back on the home tab. */
async function signIn(j: Journey): Promise<Member> {
  const member = await signInByPassword(j)
  await tapTab(j.page, '首页')
  return member
}

/** "去支付", then the sandbox cashier cancelled: the order stays unpaid and its detail opens. */
async function leaveUnpaid(p: Page) {
  await p.locator(`${CONFIRM} .confirm__submit`).click()
  await cashier(p).getByRole('button', { name: '取消' }).click()
  await p.waitForSelector(`${ORDER} .od-user__main`)
}

/** The member's newest order as the back-end keeps it: the detail screen shows the order as first loaded. */
async function newestOrder(j: Journey, token: string): Promise<Record<string, unknown>> {
  const list = await memberCall<{ records: { id: number }[] }>(j, '/member_api/memberOrder/getOrderList', { page: 1, limit: 1 }, token)
  return memberCall(j, '/member_api/memberOrder/getOrderDetail', { id: list.records[0].id }, token)
}

describe('recipients and pickup points at checkout', () => {
  const journey = journeyForEach()

  it('a member adds a recipient and a pickup point while confirming a pickup order, and both show on the order', async () => {
    const j = journey()
    const p = j.page
    await signIn(j)
    await buyNow(p, '烟台红富士苹果')
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__choose`)).toEqual(['选择提货人', '选择自提点'])

    // recipient: none yet, so add one
    await p.locator(`${CONFIRM} .confirm__row`, { hasText: '选择提货人' }).click()
    await p.waitForSelector(`${TAKERS} .q-list__empty`)
    expect(await p.locator(`${TAKERS} .q-list__empty`).textContent()).toContain('暂无数据')
    await p.getByRole('button', { name: '添加提货人' }).click()
    await p.waitForSelector(EDITOR)
    await expect.poll(() => p.locator(`${EDITOR} .q-topbar__center`).textContent()).toBe('添加提货人')
    await p.locator(`${EDITOR} input[placeholder="请输入姓名"]`).fill('张三')
    await p.locator(`${EDITOR} .q-form__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('手机号不能为空！')
    // the field keeps 11 digits of what is typed
    await p.locator(`${EDITOR} input[placeholder="请输入手机号"]`).fill('13800001111999')
    await expect.poll(() => p.locator(`${EDITOR} input[placeholder="请输入手机号"]`).inputValue()).toBe('13800001111')
    await p.locator(`${EDITOR} .q-form__pick`).click()
    await p.getByRole('radio', { name: '福田区' }).click()
    await expect.poll(() => p.locator(`${EDITOR} .q-form__pick`).textContent()).toContain('福田区')
    await p.locator(`${EDITOR} input[placeholder="请输入详细地址"]`).fill('莲花北村12栋')
    await p.locator(`${EDITOR} .taker-form__default`).click()
    await animationsDone(p)
    await j.shot('recipients-form')
    await p.locator(`${EDITOR} .q-form__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('保存成功')
    await p.waitForSelector(EDITOR, { state: 'detached' })
    await expect.poll(() => texts(p, `${TAKERS} [data-test="taker"] .takers__line`)).toEqual(['13800001111', '福田区 莲花北村12栋'])
    expect(await p.locator(`${TAKERS} .takers__default`).getAttribute('aria-checked')).toBe('true')
    await j.shot('recipients-list')
    await p.locator(`${TAKERS} .takers__choose`).click()
    await p.waitForSelector(TAKERS, { state: 'detached' })
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['提货人： 张三 13800001111'])

    // pickup point: none yet, so pick one of the operator's, by district and by name
    await p.locator(`${CONFIRM} .confirm__row`, { hasText: '选择自提点' }).click()
    await p.waitForSelector(`${MY_POINTS} .q-list__empty`)
    await p.getByRole('button', { name: '选择其他自提点' }).click()
    await p.waitForSelector(`${OTHER_POINTS} [data-test="point"]`)
    await expect.poll(() => p.locator(`${OTHER_POINTS} [data-test="point"]`).count()).toBe(10)
    await p.locator(`${OTHER_POINTS} .other-points__district`).click()
    await p.getByRole('radio', { name: '南山区' }).click()
    await expect.poll(() => texts(p, `${OTHER_POINTS} .point-row__name`)).toEqual(['蛇口花园城自提点', '科技园鲜果站', '南头古城驿站'])
    await p.locator(`${OTHER_POINTS} input[type="search"]`).fill('驿站')
    await p.locator(`${OTHER_POINTS} .search-box__button`).click()
    await expect.poll(() => texts(p, `${OTHER_POINTS} .point-row__name`)).toEqual(['南头古城驿站'])
    // emptying the box brings the district's points back
    await p.locator(`${OTHER_POINTS} input[type="search"]`).fill('')
    await expect.poll(() => p.locator(`${OTHER_POINTS} [data-test="point"]`).count()).toBe(3)
    await animationsDone(p)
    await j.shot('recipients-other-points')
    await p.locator(`${OTHER_POINTS} [data-test="point"]`, { hasText: '科技园鲜果站' }).getByRole('button', { name: '选择' }).click()
    await p.waitForSelector(OTHER_POINTS, { state: 'detached' })
    await expect.poll(() => texts(p, `${MY_POINTS} [data-test="current"] .point-row__name`)).toEqual(['科技园鲜果站'])
    expect(await p.locator(`${MY_POINTS} [data-test="history"] [data-test="point"]`).count()).toBe(0)
    await expect.poll(() => p.locator(`${MY_POINTS} [data-test="current"] .q-img--loaded`).count()).toBe(1)
    await animationsDone(p)
    await j.shot('recipients-my-points')
    await p.locator(`${MY_POINTS} [data-test="current"]`).getByRole('button', { name: '选择' }).click()
    await p.waitForSelector(MY_POINTS, { state: 'detached' })
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['提货人： 张三 13800001111', '自提点：科技园鲜果站'])
    expect(await texts(p, `${CONFIRM} .confirm__line`)).toEqual(['广东省深圳市南山区高新南七道9号'])
    expect(j.errors).toEqual([])
  })

  it('deleting the chosen recipient clears it from the order being confirmed', async () => {
    const j = journey()
    const p = j.page
    await signIn(j)
    await buyNow(p, '烟台红富士苹果')
    await p.locator(`${CONFIRM} .confirm__row`, { hasText: '选择提货人' }).click()
    await p.getByRole('button', { name: '添加提货人' }).click()
    await p.locator(`${EDITOR} input[placeholder="请输入姓名"]`).fill('李四')
    await p.locator(`${EDITOR} input[placeholder="请输入手机号"]`).fill('13800002222')
    await p.locator(`${EDITOR} .q-form__submit`).click()
    await p.waitForSelector(EDITOR, { state: 'detached' })
    await p.locator(`${TAKERS} .takers__choose`).click()
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['提货人： 李四 13800002222'])

    await p.locator(`${CONFIRM} .confirm__row`, { hasText: '李四' }).click()
    await p.getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => p.locator(`${EDITOR} input[placeholder="请输入姓名"]`).inputValue()).toBe('李四')
    // editing asks for every field: this one has no district yet
    await p.locator(`${EDITOR} .q-form__submit`, { hasText: '修改' }).click()
    await expect.poll(() => lastToast(p)).toBe('请选择所在区')
    await p.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => lastToast(p)).toBe('已删除')
    await p.waitForSelector(EDITOR, { state: 'detached' })
    await p.waitForSelector(`${TAKERS} .q-list__empty`)
    await p.locator(`${TAKERS} .q-topbar__back`).click()
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__choose`)).toEqual(['选择提货人', '选择自提点'])
  })

  it('a member buying a delivered product adds the delivery address from order confirmation', async () => {
    const j = journey()
    const p = j.page
    await signIn(j)
    await buyNow(p, '明前龙井茶')
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__choose`)).toEqual(['添加收货地址'])
    await p.locator(`${CONFIRM} .confirm__row--address`).click()
    await p.waitForSelector(ADDRESS)
    await expect.poll(() => p.locator(`${ADDRESS} .q-form__submit`).textContent()).toBe('确定')
    await p.locator(`${ADDRESS} input[placeholder="输入收货人"]`).fill('赵六')
    await p.locator(`${ADDRESS} input[placeholder="输入手机号"]`).fill('13800003333')
    await p.locator(`${ADDRESS} .q-form__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('请选择收货人所在地址')
    await p.locator(`${ADDRESS} .q-form__pick`).click()
    await p.getByRole('radio', { name: '宝安区' }).click()
    await p.locator(`${ADDRESS} textarea[placeholder="输入详细地址"]`).fill('西乡大道298号3栋')
    await animationsDone(p)
    await j.shot('recipients-address')
    await p.locator(`${ADDRESS} .q-form__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('已保存')
    await p.waitForSelector(ADDRESS, { state: 'detached' })
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['赵六 13800003333'])
    expect(await texts(p, `${CONFIRM} .confirm__line`)).toEqual(['广东省深圳市宝安区西乡大道298号3栋'])
    expect(j.errors).toEqual([])
  })

  it('an unpaid pickup order gets another recipient and another pickup point from its detail', async () => {
    const j = journey()
    const p = j.page
    const { token } = await signIn(j)
    const districts = await memberCall<{ id: number; district: string }[]>(j, '/member_api/city/listCity', {}, token)
    await memberCall(j, '/member_api/memberTaker/addMemberTaker', { takerName: '王小明', phone: '13800001111', isDefault: '1', areaCode: districts[0].id, area: '', address: '幸福里3栋' }, token)
    await memberCall(j, '/member_api/memberTaker/addMemberTaker', { takerName: '周八', phone: '13800008888', isDefault: '0', areaCode: '', area: '', address: '' }, token)
    const points = await memberCall<{ records: { id: number; name: string }[] }>(j, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 10 }, token)
    await memberCall(j, '/member_api/mmemberTaking/memberTakingAdd', { takingId: points.records[0].id }, token)
    await buyNow(p, '烟台红富士苹果')
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['提货人： 王小明 13800001111', `自提点：${points.records[0].name}`])
    await leaveUnpaid(p)

    await p.locator(`${ORDER} .od-user__change`, { hasText: '更换' }).click()
    await p.locator(`${TAKERS} [data-test="taker"]`, { hasText: '周八' }).getByRole('button', { name: '选择' }).click()
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await p.waitForSelector(TAKERS, { state: 'detached' })
    expect(await newestOrder(j, token)).toMatchObject({ takerName: '周八', takerPhone: '13800008888' })

    await p.locator(`${ORDER} .od-user--tap`).click()
    await p.getByRole('button', { name: '选择其他自提点' }).click()
    await p.locator(`${OTHER_POINTS} [data-test="point"]`, { hasText: '东门老街自提点' }).getByRole('button', { name: '选择' }).click()
    await p.waitForSelector(OTHER_POINTS, { state: 'detached' })
    await expect.poll(() => texts(p, `${MY_POINTS} [data-test="current"] .point-row__name`)).toEqual(['东门老街自提点'])
    expect(await texts(p, `${MY_POINTS} [data-test="history"] .point-row__name`)).toEqual([points.records[0].name])
    await p.locator(`${MY_POINTS} [data-test="current"]`).getByRole('button', { name: '选择' }).click()
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await p.waitForSelector(MY_POINTS, { state: 'detached' })
    expect(await newestOrder(j, token)).toMatchObject({ takerName: '周八', takingName: '东门老街自提点', takeArea: '罗湖区', takeAddress: '东门中路2048号' })
    expect(j.errors).toEqual([])
  })

  it('an unpaid delivery order is sent to another address from its detail', async () => {
    const j = journey()
    const p = j.page
    const { token } = await signIn(j)
    const districts = await memberCall<{ id: number; district: string }[]>(j, '/member_api/city/listCity', {}, token)
    await memberCall(j, '/member_api/memberAddress/addMemberAddress', { takerName: '赵六', phone: '13800003333', areaCode: districts[0].id, area: '', address: '莲花路1号' }, token)
    await buyNow(p, '明前龙井茶')
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['赵六 13800003333'])
    await leaveUnpaid(p)

    await p.locator(`${ORDER} .od-user__change`, { hasText: '更改' }).click()
    await p.waitForSelector(ADDRESS)
    await expect.poll(() => p.locator(`${ADDRESS} .q-form__submit`).textContent()).toBe('更改')
    await p.locator(`${ADDRESS} input[placeholder="输入收货人"]`).fill('钱七')
    await p.locator(`${ADDRESS} input[placeholder="输入手机号"]`).fill('13800007777')
    await p.locator(`${ADDRESS} .q-form__pick`).click()
    await p.getByRole('radio', { name: '龙岗区' }).click()
    await p.locator(`${ADDRESS} textarea[placeholder="输入详细地址"]`).fill('坂雪岗大道4008号')
    await p.locator(`${ADDRESS} .q-form__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await p.waitForSelector(ADDRESS, { state: 'detached' })
    expect(await newestOrder(j, token)).toMatchObject({ takerName: '钱七', takerPhone: '13800007777', takeProvince: '广东省', takeCity: '深圳市', takeArea: '龙岗区', takeAddress: '坂雪岗大道4008号' })
    expect(j.errors).toEqual([])
  })
})
