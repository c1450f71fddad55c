/*
 * Checks that a member who never chose a picture appears with the default one wherever faces are
 * shown, and that the browser never requests a preview with an empty id. One new member exists
 * only through back-end calls and leaves behind an open group and an evaluation; a second one
 * signs in on the page and looks at them. Requests gather during the whole visit, so the check on
 * empty ids comes after the last screen.
 */
import { describe, it } from 'vitest'
import { expect } from './expect.js'
import type { Journey, Page } from './drivers/api.js'
import { journeyForAll } from './drivers/chromium.js'
import { deliverToPoint, MAIN, memberCall, openMainPage, openProduct, paidOrder, pickupReady, PRODUCT as DETAIL, screen, signInByCode, skuInStock, smsCode, tapTab, type Member } from './steps.js'

const TABLE = screen('pages/home/search/detailss/spell-table')
const PAIR = '海南贵妃芒'
/**
 * Matches the file name with or without a hexadecimal part, such as avatar.png or
 * avatar.3fa9c1.png, so it holds for both plain and fingerprinted assets.
 */
const DEFAULT_AVATAR = /\/static\/images\/mine\/avatar(\.[0-9a-f]+)?\.png$/

/** A member new to the app, signed in through the back-end's calls: no picture of their own yet. */
async function newMember(j: Journey, phone: string): Promise<Member> {
  // The code must be requested first, as `smsCode` then reads the one issued for this phone.
  await memberCall(j, '/member_api/code/getCode', { phone, type: 3 })
  return memberCall<Member>(j, '/member_api/member/codeLogin', { phone, code: await smsCode(j, phone) })
}

/** The addresses the pictures of these elements show. */
function pictures(p: Page, selector: string): Promise<string[]> {
  // Runs in the page, so the selector is passed as an argument. An image without a source gives an
  // empty string and still counts in the comparison.
  return p.run((s: string) => [...document.querySelectorAll(`${s} img`)].map((img) => img.getAttribute('src') ?? ''), selector)
}

describe('a member without a picture', () => {
  const journey = journeyForAll()

  it('shows as the default avatar on the mine tab, in group faces and in evaluations, and no picture is asked for without an id', async () => {
    const { j, p } = journey()
    // Catches an id with nothing behind it, whether the address ends there or another parameter
    // follows; an id with a value does not match. It is a function so that the list is built when
    // asked for.
    const emptyIds = () => p.chromium!.requests.map((r) => r.path).filter((path) => /\/sysFileInfo\/preview\?id=(&|$)/.test(path))

    // a neighbour, new too, opens a group of the pair product and has evaluated an ordinary product
    const opener = await newMember(j, '13912350031')
    // The recipient and pickup point must exist before `pickupOf` reads the first of each.
    await pickupReady(j, opener.token, '周阿姨', '13912350031')
    const pair = await skuInStock(j, { title: PAIR })
    const groupOrder = await paidOrder(j, opener.token, pair.skuId, await pickupOf(j, opener.token))
    await memberCall(j, '/member_api/memberGroup/saveGroup', { launch_order: groupOrder, type: '1' }, opener.token)
    const plain = await skuInStock(j, { type: 1 })
    const evaluated = await paidOrder(j, opener.token, plain.skuId, await pickupOf(j, opener.token))
    // An evaluation follows delivery and receipt, so the order goes through both first.
    await deliverToPoint(j, evaluated)
    await memberCall(j, `/member_api/memberOrder/updOrder/${evaluated}`, undefined, opener.token, 'GET')
    // The evaluation names the product line within the order, whose id is found only in the
    // order's detail.
    const detail = await memberCall<{ orderProduct: { id: number }[] }>(j, '/member_api/memberOrder/getOrderDetail', { id: evaluated }, opener.token)
    await memberCall(j, '/member_api/orderProductEvaluate/evaluate', { orderId: evaluated, orderProductEvaluate: [{ orderProductId: detail.orderProduct[0].id, score: 5, evaluate: '很新鲜' }] }, opener.token)

    await signInByCode(j, p, '13912350032', { tab: '我的' })
    await tapTab(p, '我的')
    // Comparing with a list of one also demands that exactly one image is there.
    await expect.poll(() => pictures(p, `${MAIN} .mine__avatar`)).toEqual([expect.stringMatching(DEFAULT_AVATAR)])

    // the evaluation block of the ordinary product
    await tapTab(p, '首页')
    await openProduct(p, plain.title)
    await expect.poll(() => pictures(p, `${DETAIL} .detail__evaluation .detail__avatar`)).toEqual([expect.stringMatching(DEFAULT_AVATAR)])
    await openMainPage(p)

    // the group faces: the product's groups block, the open-groups list and its join popup
    await openProduct(p, PAIR)
    await expect.poll(() => pictures(p, `${DETAIL} .detail__groups .detail__avatar`)).toEqual([expect.stringMatching(DEFAULT_AVATAR)])
    await p.tap(`${DETAIL} .detail__groups .detail__more`)
    await p.waitFor(`${TABLE} [data-test="group-row"]`)
    await expect.poll(() => pictures(p, `${TABLE} .spell__avatar`)).toEqual([expect.stringMatching(DEFAULT_AVATAR)])
    await p.tap(`${TABLE} .spell__go`)
    // The popup is addressed without the page's selector in front, as it need not lie inside that
    // page.
    await expect.poll(() => pictures(p, '.spell-pop .spell-pop__avatar')).toEqual([expect.stringMatching(DEFAULT_AVATAR)])

    expect(emptyIds()).toEqual([])
    expect(j.errors).toEqual([])
  })
})

/** The member's first recipient and first pickup point, as checkout sends them. */
async function pickupOf(j: Journey, token: string): Promise<{ takerId: number; takingId: number }> {
  // The two answers are shaped differently: recipients sit under `page`, pickup points directly
  // under `records`. Either list being empty makes the last line throw.
  const takers = await memberCall<{ page: { records: { id: number }[] } }>(j, '/member_api/memberTaker/listMemberTaker', { page: 1, limit: 10 }, token)
  const points = await memberCall<{ records: { id: number }[] }>(j, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 1 }, token)
  return { takerId: takers.page.records[0].id, takingId: points.records[0].id }
}
