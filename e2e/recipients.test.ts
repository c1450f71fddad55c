/*
 * Follows a member choosing who receives an order and where it goes, in two settings that share
 * the same screens. During order confirmation a choice fills a row of the order still being made,
 * and the result is read from the confirm screen. On an unpaid order's detail the same choice
 * changes the stored order, so the result is read back through newestOrder. The chooser screens
 * stack on the one that opened them, and the cases mostly wait for a screen to detach before
 * relying on what lies beneath. The cases about unpaid orders create their recipients, points and
 * addresses through back-end calls before buying, so that confirmation starts already filled in.
 */
import { describe, it } from 'vitest'
import { expect } from './expect.js'
import { holding, inside, shownOf, type Journey, type Page, type Target } from './drivers/api.js'
import { journeyForEach } from './drivers/chromium.js'
import { buyNow, CASHIER, CONFIRM, lastToast, memberCall, screen as at, signInByPassword, tapTab, type Member } from './steps.js'

const TAKERS = at('pages/mine/my-order/payment/freight-collect')
/**
 * One form both adds and edits a recipient; when editing, its button reads "修改" and "删除" is
 * offered.
 */
const EDITOR = at('pages/mine/my-order/payment/editor')
/**
 * Opened from order confirmation and from an unpaid order's detail; the submit label tells which,
 * "确定" for the first and "更改" for the second.
 */
const ADDRESS = at('pages/home/spellgroup-detail/edit-address')
/**
 * Shows the member's current point and earlier ones. A choice made on the operator's list, opened
 * from here, returns to this screen and not to the order, so a new point takes two taps on "选择":
 * one there and one here.
 */
const MY_POINTS = at('pages/mine/setup/toPoint/toPoint')
const OTHER_POINTS = at('pages/mine/setup/toPoint/other')
const ORDER = at('pages/mine/my-order/detail/detail')

const text = async (p: Page, target: Target) => (await p.texts(target))[0]

async function texts(p: Page, target: Target): Promise<string[]> {
  // Runs of whitespace become one space, so line breaks in the markup don't matter to the exact
  // comparisons: "提货人：", a line break and "张三" read as "提货人： 张三".
  return (await p.texts(target)).map((t) => t.replace(/\s+/g, ' ').trim())
}

/** A district of the district sheet that is showing. */
const district = (name: string) => shownOf('.q-district-sheet [role="radio"]', name)

/** The "选择" of a recipient or a pickup point. */
const chooseIn = (list: Target) => inside(list, 'button', '选择')

/** The demo member signs in with the password, starting from the cart tab as a visitor would, and is back on the home tab. */
async function signIn(p: Page): Promise<Member> {
  const member = await signInByPassword(p)
  await tapTab(p, '首页')
  return member
}

/** "去支付", then the sandbox cashier cancelled: the order stays unpaid and its detail opens. */
async function leaveUnpaid(p: Page) {
  await p.tap(`${CONFIRM} .confirm__submit`)
  // The order already exists once "去支付" has been tapped; cancelling here gives up the payment and
  // not the order.
  await p.tap(`${CASHIER} button`, '取消')
  await p.waitFor(`${ORDER} .od-user__main`)
}

/** The member's newest order as the back-end keeps it: the detail screen shows the order as first loaded. */
async function newestOrder(j: Journey, token: string): Promise<Record<string, unknown>> {
  // One row is enough as long as the list puts the newest order first. A member without orders
  // gives no first record, and reading its id throws, so call this after an order has been placed.
  const list = await memberCall<{ records: { id: number }[] }>(j, '/member_api/memberOrder/getOrderList', { page: 1, limit: 1 }, token)
  // Only the id comes from the list; the recipient, point and address fields that the cases
  // compare are taken from the detail's answer.
  return memberCall(j, '/member_api/memberOrder/getOrderDetail', { id: list.records[0].id }, token)
}

describe('recipients and pickup points at checkout', () => {
  const journey = journeyForEach()

  it('a member adds a recipient and a pickup point while confirming a pickup order, and both show on the order', async () => {
    const { j, p } = journey()
    await signIn(p)
    await buyNow(p, '烟台红富士苹果')
    // Both prompts show because the member starts with neither. A row loses its prompt once
    // something is chosen, and its text then appears under .confirm__name.
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__choose`)).toEqual(['选择提货人', '选择自提点'])

    // recipient: none yet, so add one
    await p.tap(`${CONFIRM} .confirm__row`, '选择提货人')
    await p.waitFor(`${TAKERS} .q-list__empty`)
    expect(await text(p, `${TAKERS} .q-list__empty`)).toContain('暂无数据')
    await p.tap(`${TAKERS} button`, '添加提货人')
    await p.waitFor(EDITOR)
    await expect.poll(() => text(p, `${EDITOR} .q-topbar__center`)).toBe('添加提货人')
    await p.type(`${EDITOR} input[placeholder="请输入姓名"]`, '张三')
    // Submitted early with only a name, to see that the form names the missing phone and stays
    // open for the rest.
    await p.tap(`${EDITOR} .q-form__submit`)
    await expect.poll(() => lastToast(p)).toBe('手机号不能为空！')
    // the field keeps 11 digits of what is typed
    await p.type(`${EDITOR} input[placeholder="请输入手机号"]`, '13800001111999')
    // Fourteen digits were typed, and the last three, 999, are dropped.
    await expect.poll(() => p.value(`${EDITOR} input[placeholder="请输入手机号"]`)).toBe('13800001111')
    await p.tap(`${EDITOR} .q-form__pick`)
    await p.tap(district('福田区'))
    await expect.poll(() => text(p, `${EDITOR} .q-form__pick`)).toContain('福田区')
    await p.type(`${EDITOR} input[placeholder="请输入详细地址"]`, '莲花北村12栋')
    await p.tap(`${EDITOR} .taker-form__default`)
    await p.settled()
    await p.shot('recipients-form')
    await p.tap(`${EDITOR} .q-form__submit`)
    await expect.poll(() => lastToast(p)).toBe('保存成功')
    await p.waitFor(EDITOR, { state: 'detached' })
    // These lines leave out the name: the first is the phone, the second the district and the
    // address joined by a space.
    await expect.poll(() => texts(p, `${TAKERS} [data-test="taker"] .takers__line`)).toEqual(['13800001111', '福田区 莲花北村12栋'])
    expect(await p.attribute(`${TAKERS} .takers__default`, 'aria-checked')).toBe('true')
    await p.shot('recipients-list')
    await p.tap(`${TAKERS} .takers__choose`)
    await p.waitFor(TAKERS, { state: 'detached' })
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['提货人： 张三 13800001111'])

    // pickup point: none yet, so pick one of the operator's, by district and by name
    await p.tap(`${CONFIRM} .confirm__row`, '选择自提点')
    await p.waitFor(`${MY_POINTS} .q-list__empty`)
    await p.tap(`${MY_POINTS} button`, '选择其他自提点')
    await p.waitFor(`${OTHER_POINTS} [data-test="point"]`)
    // Counted before any filter, so the three names found after picking "南山区" show that the
    // district narrowed the list.
    await expect.poll(() => p.count(`${OTHER_POINTS} [data-test="point"]`)).toBe(10)
    await p.tap(`${OTHER_POINTS} .other-points__district`)
    await p.tap(district('南山区'))
    await expect.poll(() => texts(p, `${OTHER_POINTS} .point-row__name`)).toEqual(['蛇口花园城自提点', '科技园鲜果站', '南头古城驿站'])
    await p.type(`${OTHER_POINTS} input[type="search"]`, '驿站')
    await p.tap(`${OTHER_POINTS} .search-box__button`)
    await expect.poll(() => texts(p, `${OTHER_POINTS} .point-row__name`)).toEqual(['南头古城驿站'])
    // emptying the box brings the district's points back
    await p.type(`${OTHER_POINTS} input[type="search"]`, '')
    // Three and not the ten of the unfiltered list: the district stays in force beneath the
    // search. Emptying the box is enough, without a tap on the search button.
    await expect.poll(() => p.count(`${OTHER_POINTS} [data-test="point"]`)).toBe(3)
    await p.settled()
    await p.shot('recipients-other-points')
    // Every row has its own "选择", so the button is looked up inside the row with this name.
    await p.tap(chooseIn(holding(`${OTHER_POINTS} [data-test="point"]`, '科技园鲜果站')))
    await p.waitFor(OTHER_POINTS, { state: 'detached' })
    await expect.poll(() => texts(p, `${MY_POINTS} [data-test="current"] .point-row__name`)).toEqual(['科技园鲜果站'])
    // The first point ever chosen has no predecessor, so the history is empty; the current point
    // is not repeated there.
    expect(await p.count(`${MY_POINTS} [data-test="history"] [data-test="point"]`)).toBe(0)
    // Waits for the point's picture, so the screenshot below does not depend on how fast the image
    // loads.
    await expect.poll(() => p.count(`${MY_POINTS} [data-test="current"] .q-img--loaded`)).toBe(1)
    await p.settled()
    await p.shot('recipients-my-points')
    // The second "选择", which takes the current point into the order being confirmed.
    await p.tap(chooseIn(`${MY_POINTS} [data-test="current"]`))
    await p.waitFor(MY_POINTS, { state: 'detached' })
    // The recipient chosen earlier must survive the trip through the two point screens, so both
    // rows are compared together.
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['提货人： 张三 13800001111', '自提点：科技园鲜果站'])
    // Province, city, district and street run together without spaces. The single entry also shows
    // that the recipient's own address is not displayed beside the point's.
    expect(await texts(p, `${CONFIRM} .confirm__line`)).toEqual(['广东省深圳市南山区高新南七道9号'])
    expect(j.errors).toEqual([])
  })

  it('deleting the chosen recipient clears it from the order being confirmed', async () => {
    const { p } = journey()
    await signIn(p)
    await buyNow(p, '烟台红富士苹果')
    await p.tap(`${CONFIRM} .confirm__row`, '选择提货人')
    await p.tap(`${TAKERS} button`, '添加提货人')
    await p.type(`${EDITOR} input[placeholder="请输入姓名"]`, '李四')
    await p.type(`${EDITOR} input[placeholder="请输入手机号"]`, '13800002222')
    // Adding is accepted with only a name and a phone. The recipient therefore has no district,
    // which the edit further down depends on.
    await p.tap(`${EDITOR} .q-form__submit`)
    await p.waitFor(EDITOR, { state: 'detached' })
    await p.tap(`${TAKERS} .takers__choose`)
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['提货人： 李四 13800002222'])

    await p.tap(`${CONFIRM} .confirm__row`, '李四')
    await p.tap(`${TAKERS} button`, '编辑')
    // The form fills in after it opens; submitting before the stored values arrive could trigger a
    // different message from the one expected below.
    await expect.poll(() => p.value(`${EDITOR} input[placeholder="请输入姓名"]`)).toBe('李四')
    // editing asks for every field: this one has no district yet
    await p.tap(`${EDITOR} .q-form__submit`, '修改')
    await expect.poll(() => lastToast(p)).toBe('请选择所在区')
    // The refused edit left the form open, so deleting goes on from the same screen.
    await p.tap(`${EDITOR} button`, '删除')
    await expect.poll(() => lastToast(p)).toBe('已删除')
    await p.waitFor(EDITOR, { state: 'detached' })
    await p.waitFor(`${TAKERS} .q-list__empty`)
    await p.tap(`${TAKERS} .q-topbar__back`)
    // Deleting from the recipient list must reach the confirm screen beneath it: the row goes back
    // to its prompt instead of keeping the name of a deleted recipient.
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__choose`)).toEqual(['选择提货人', '选择自提点'])
  })

  it('a member buying a delivered product adds the delivery address from order confirmation', async () => {
    const { j, p } = journey()
    await signIn(p)
    await buyNow(p, '明前龙井茶')
    // A delivered product asks for an address alone, with no prompt for a recipient or a pickup
    // point.
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__choose`)).toEqual(['添加收货地址'])
    await p.tap(`${CONFIRM} .confirm__row--address`)
    await p.waitFor(ADDRESS)
    await expect.poll(() => text(p, `${ADDRESS} .q-form__submit`)).toBe('确定')
    await p.type(`${ADDRESS} input[placeholder="输入收货人"]`, '赵六')
    await p.type(`${ADDRESS} input[placeholder="输入手机号"]`, '13800003333')
    await p.tap(`${ADDRESS} .q-form__submit`)
    // Unlike adding a recipient, adding an address requires the district: name and phone alone are
    // refused.
    await expect.poll(() => lastToast(p)).toBe('请选择收货人所在地址')
    await p.tap(`${ADDRESS} .q-form__pick`)
    await p.tap(district('宝安区'))
    await p.type(`${ADDRESS} textarea[placeholder="输入详细地址"]`, '西乡大道298号3栋')
    await p.settled()
    await p.shot('recipients-address')
    await p.tap(`${ADDRESS} .q-form__submit`)
    await expect.poll(() => lastToast(p)).toBe('已保存')
    await p.waitFor(ADDRESS, { state: 'detached' })
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['赵六 13800003333'])
    expect(await texts(p, `${CONFIRM} .confirm__line`)).toEqual(['广东省深圳市宝安区西乡大道298号3栋'])
    expect(j.errors).toEqual([])
  })

  it('an unpaid pickup order gets another recipient and another pickup point from its detail', async () => {
    const { j, p } = journey()
    const { token } = await signIn(p)
    const districts = await memberCall<{ id: number; district: string }[]>(j, '/member_api/city/listCity', {}, token)
    // Marked as default so that confirmation preselects this recipient; the second one, added
    // without the mark, is the one to change to.
    await memberCall(j, '/member_api/memberTaker/addMemberTaker', { takerName: '王小明', phone: '13800001111', isDefault: '1', areaCode: districts[0].id, area: '', address: '幸福里3栋' }, token)
    await memberCall(j, '/member_api/memberTaker/addMemberTaker', { takerName: '周八', phone: '13800008888', isDefault: '0', areaCode: '', area: '', address: '' }, token)
    const points = await memberCall<{ records: { id: number; name: string }[] }>(j, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 10 }, token)
    // Gives the member a point of their own, which confirmation then fills in and which later
    // turns up in the history.
    await memberCall(j, '/member_api/mmemberTaking/memberTakingAdd', { takingId: points.records[0].id }, token)
    await buyNow(p, '烟台红富士苹果')
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['提货人： 王小明 13800001111', `自提点：${points.records[0].name}`])
    await leaveUnpaid(p)

    await p.tap(`${ORDER} .od-user__change`, '更换')
    await p.tap(chooseIn(holding(`${TAKERS} [data-test="taker"]`, '周八')))
    // On an existing order the choice is saved at once and answered with a toast, whereas during
    // confirmation it only fills the row.
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await p.waitFor(TAKERS, { state: 'detached' })
    expect(await newestOrder(j, token)).toMatchObject({ takerName: '周八', takerPhone: '13800008888' })

    await p.tap(`${ORDER} .od-user--tap`)
    await p.tap(`${MY_POINTS} button`, '选择其他自提点')
    await p.tap(chooseIn(holding(`${OTHER_POINTS} [data-test="point"]`, '东门老街自提点')))
    await p.waitFor(OTHER_POINTS, { state: 'detached' })
    await expect.poll(() => texts(p, `${MY_POINTS} [data-test="current"] .point-row__name`)).toEqual(['东门老街自提点'])
    // Picking a new point moves the former current one into the history.
    expect(await texts(p, `${MY_POINTS} [data-test="history"] .point-row__name`)).toEqual([points.records[0].name])
    await p.tap(chooseIn(`${MY_POINTS} [data-test="current"]`))
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await p.waitFor(MY_POINTS, { state: 'detached' })
    // The recipient is compared again because changing the point must leave the earlier change of
    // recipient in place.
    expect(await newestOrder(j, token)).toMatchObject({ takerName: '周八', takingName: '东门老街自提点', takeArea: '罗湖区', takeAddress: '东门中路2048号' })
    expect(j.errors).toEqual([])
  })

  it('an unpaid delivery order is sent to another address from its detail', async () => {
    const { j, p } = journey()
    const { token } = await signIn(p)
    const districts = await memberCall<{ id: number; district: string }[]>(j, '/member_api/city/listCity', {}, token)
    // The member's only address, which confirmation fills in without a default mark being sent.
    await memberCall(j, '/member_api/memberAddress/addMemberAddress', { takerName: '赵六', phone: '13800003333', areaCode: districts[0].id, area: '', address: '莲花路1号' }, token)
    await buyNow(p, '明前龙井茶')
    await expect.poll(() => texts(p, `${CONFIRM} .confirm__name`)).toEqual(['赵六 13800003333'])
    await leaveUnpaid(p)

    await p.tap(`${ORDER} .od-user__change`, '更改')
    await p.waitFor(ADDRESS)
    await expect.poll(() => text(p, `${ADDRESS} .q-form__submit`)).toBe('更改')
    await p.type(`${ADDRESS} input[placeholder="输入收货人"]`, '钱七')
    await p.type(`${ADDRESS} input[placeholder="输入手机号"]`, '13800007777')
    await p.tap(`${ADDRESS} .q-form__pick`)
    await p.tap(district('龙岗区'))
    await p.type(`${ADDRESS} textarea[placeholder="输入详细地址"]`, '坂雪岗大道4008号')
    await p.tap(`${ADDRESS} .q-form__submit`)
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await p.waitFor(ADDRESS, { state: 'detached' })
    // The stored order keeps the address in parts. Only the district was tapped in the form, yet
    // province and city are stored with it, and no part of the former address may remain.
    expect(await newestOrder(j, token)).toMatchObject({ takerName: '钱七', takerPhone: '13800007777', takeProvince: '广东省', takeCity: '深圳市', takeArea: '龙岗区', takeAddress: '坂雪岗大道4008号' })
    expect(j.errors).toEqual([])
  })
})
