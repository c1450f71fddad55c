/*
 * Manages the people and places an order can go to: a member's recipients, the single delivery
 * address, the districts, the pickup points, and the change of destination on an order. Schemas
 * check the form of a body, then the helpers checkPhone, required and takerFields trim the texts
 * and refuse missing ones with a message for the form. The checks in a handler run before its
 * domain call, so a refused form changes nothing. Calls on a member's own data pass the id from
 * memberOf.
 */
import { Type } from 'typebox'
import { addMemberPickupPoint, chooseMemberPickupPoint, listMemberPickupPoints, listPickupPoints } from '../domain/pickup-points.js'
import {
  addTaker,
  changeOrderDestination,
  deleteTaker,
  listDistricts,
  listTakers,
  memberAddress,
  PHONE_PATTERN,
  saveMemberAddress,
  setDefaultTaker,
  takerDetails,
  updateTaker,
  type OrderDestination,
  type TakerFields,
} from '../domain/recipients.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, answersNothing, Id, MAX_ID, NoFields, PageFields, PageOf, Text, Whole, WholeOrAny, wholeOrUndefined } from '../http/schema.js'

/**
 * These three limits are shared by the recipient, address and order destination bodies, so a
 * change applies to all of them.
 */
const Name = Text(30)
const Phone = Text(20)
const Address = Text(200)
/** The form sends the default mark as "1" or "0". */
const Flag = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)])
/** An id, or an empty text for none. */
const IdOrNone = WholeOrAny(1, MAX_ID)

// Answers avoid unions (the serializer would check each answer against every branch): no district is 0.
const Taker = Type.Object({
  id: Type.Integer(),
  takerName: Type.String(),
  phone: Type.String(),
  areaCode: Type.Integer(),
  area: Type.String(),
  address: Type.String(),
  isDefault: Type.Integer(),
})

/**
 * Answered only through Type.Partial, which makes each of these fields optional.
 */
const MemberAddress = Type.Object({
  id: Type.Integer(),
  takerName: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  areaCode: Type.Integer(),
  address: Type.String(),
})

/**
 * The id is what the forms send back as areaCode.
 */
const District = Type.Object({ id: Type.Integer(), district: Type.String() })

const pointFields = {
  name: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  areaCode: Type.Integer(),
  address: Type.String(),
  picture: Type.String(),
  images: Type.String(),
}
const PickupPoint = Type.Object({ id: Type.Integer(), ...pointFields })
/**
 * Two ids that are easy to mix up: id is the member's own entry, which queryMmemberTaking takes to
 * choose it, and takingId is the pickup point, which memberTakingAdd takes.
 */
const MemberPickupPoint = Type.Object({ id: Type.Integer(), takingId: Type.Integer(), isDefault: Type.Integer(), ...pointFields })

/**
 * Shared by adding and updating a recipient. Only the name and the phone are required.
 */
const takerBody = {
  takerName: Name,
  phone: Phone,
  isDefault: Type.Optional(Flag),
  areaCode: Type.Optional(IdOrNone),
  area: Type.Optional(Text(50)),
  address: Type.Optional(Address),
}

/**
 * Returns the trimmed number, which callers must store instead of the raw one. Trimming comes
 * first, so spaces around a number do not fail the pattern, and spaces alone count as missing and
 * get the first message.
 */
function checkPhone(phone: string | undefined): string {
  const trimmed = (phone ?? '').trim()
  if (!trimmed) throw new Refusal('请输入手机号')
  if (!PHONE_PATTERN.test(trimmed)) throw new Refusal('请输入正确的手机号')
  return trimmed
}

/**
 * A text of spaces alone counts as missing. The caller supplies the message, since the same field
 * is named differently from form to form.
 */
function required(value: string | undefined, refusal: string): string {
  const trimmed = (value ?? '').trim()
  if (!trimmed) throw new Refusal(refusal)
  return trimmed
}

/** The district is named by its id; the name the form sends along is taken from the district list instead. */
function takerFields(body: { takerName: string; phone: string; isDefault?: string | number; areaCode?: number | ''; address?: string }): TakerFields {
  // The name is checked before the phone, so a form lacking both is told about the name. The
  // default mark comes as text or number, and String makes 1 and "1" alike; "0", 0 or no mark
  // gives false. District and address may stay empty here, unlike in the delivery address.
  return {
    takerName: required(body.takerName, '提货人不能为空'),
    phone: checkPhone(body.phone),
    isDefault: String(body.isDefault) === '1',
    areaCode: wholeOrUndefined(body.areaCode),
    address: (body.address ?? '').trim(),
  }
}

/** Recipients, the delivery address, districts, pickup points, and where an unpaid order goes. */
export const recipientRoutes = memberScope(async (app, { db }) => {
  app.post(
    '/member_api/memberTaker/listMemberTaker',
    { schema: { body: Type.Object(PageFields(50)), response: answers(Type.Object({ page: PageOf(Taker), isNo: Type.Integer() })) } },
    async (request) => ok(await listTakers(db, memberOf(request).id, request.body)),
  )

  app.post(
    '/member_api/memberTaker/setDefault',
    { schema: { body: Type.Object({ id: Id, type: Type.Optional(Whole(1, 2)) }), response: answersNothing } },
    async (request) => {
      // The result is not looked at, so an id that cannot be made the default is reported only if
      // setDefaultTaker throws.
      await setDefaultTaker(db, memberOf(request).id, request.body.id)
      return ok()
    },
  )

  app.post('/member_api/memberTaker/detailsMemberTaker', { schema: { body: Type.Object({ id: Id }), response: answers(Taker) } }, async (request) => {
    const taker = await takerDetails(db, memberOf(request).id, request.body.id)
    if (!taker) throw new Refusal('提货人不存在')
    return ok(taker)
  })

  app.post('/member_api/memberTaker/addMemberTaker', { schema: { body: Type.Object(takerBody), response: answersNothing } }, async (request) => {
    await addTaker(db, memberOf(request).id, takerFields(request.body))
    return ok()
  })

  app.post(
    '/member_api/memberTaker/updateMemberTaker',
    { schema: { body: Type.Object({ id: Id, ...takerBody }), response: answersNothing } },
    async (request) => {
      // The update passes a full set of fields, not just the changed ones: a default mark left out
      // is sent on as false and an address left out as an empty text.
      await updateTaker(db, memberOf(request).id, request.body.id, takerFields(request.body))
      return ok()
    },
  )

  // The add form offers "删除" too, with no id: nothing to delete.
  app.post('/member_api/memberTaker/delMemberTaker', { schema: { body: Type.Object({ id: IdOrNone }), response: answersNothing } }, async (request) => {
    const id = wholeOrUndefined(request.body.id)
    // Without an id the test stops at its first half and deleteTaker is not called. No id and an
    // id that deleted nothing get the same refusal.
    if (id === undefined || !(await deleteTaker(db, memberOf(request).id, id))) throw new Refusal('提货人不存在')
    return ok()
  })

  // "empty when the member has none": an empty record, so a screen reading `data.id` finds nothing.
  app.post('/member_api/memberAddress/queryMemberAddress', { schema: { body: NoFields, response: answers(Type.Partial(MemberAddress)) } }, async (request) =>
    ok((await memberAddress(db, memberOf(request).id)) ?? {}),
  )

  app.post(
    '/member_api/memberAddress/addMemberAddress',
    {
      schema: {
        body: Type.Object({ id: Type.Optional(IdOrNone), takerName: Name, phone: Phone, areaCode: Type.Optional(IdOrNone), area: Type.Optional(Text(50)), address: Type.Optional(Address) }),
        response: answersNothing,
      },
    },
    // The member has one address: with or without `id`, saving replaces it.
    async (request) => {
      const { body } = request
      // The checks follow one another and the first to fail gives the message: a form with a good
      // name and phone but no district is asked for the district, even if the address is empty
      // too.
      const takerName = required(body.takerName, '请输入收货人名称')
      const phone = checkPhone(body.phone)
      const areaCode = wholeOrUndefined(body.areaCode)
      if (areaCode === undefined) throw new Refusal('请选择收货人所在地址')
      const address = required(body.address, '请输入详细地址')
      await saveMemberAddress(db, memberOf(request).id, { takerName, phone, areaCode, address })
      return ok()
    },
  )

  // Districts are the same for everyone, so no member id is passed.
  app.post('/member_api/city/listCity', { schema: { body: NoFields, response: answers(Type.Array(District)) } }, async () => ok(await listDistricts(db)))

  // With `id` the entry becomes the current point and is answered as a one-record page.
  app.post(
    '/member_api/mmemberTaking/queryMmemberTaking',
    {
      schema: {
        body: Type.Object({ page: Type.Optional(Whole(1, 100000)), limit: Type.Optional(Whole(1, 50)), size: Type.Optional(Whole(1, 50)), id: Type.Optional(Id) }),
        response: answers(PageOf(MemberPickupPoint)),
      },
    },
    async (request) => {
      const memberId = memberOf(request).id
      const { id, page, limit, size } = request.body
      // This case comes first, so any paging sent along with an id has no effect.
      if (id !== undefined) return ok({ records: [await chooseMemberPickupPoint(db, memberId, id)], total: 1 })
      // The page size may come as limit or as size, and limit wins: limit 10 with size 30 gives
      // 10, size 30 alone gives 30, and neither gives 20.
      return ok(await listMemberPickupPoints(db, memberId, { page: page ?? 1, limit: limit ?? size ?? 20 }))
    },
  )

  app.post(
    '/member_api/memberTaking/memberTakingList',
    { schema: { body: Type.Object({ ...PageFields(50), name: Type.Optional(Text(50)), area: Type.Optional(Text(50)) }), response: answers(PageOf(PickupPoint)) } },
    async (request) => {
      const { page, limit, name, area } = request.body
      // A blank filter becomes undefined, so a search box left empty or holding only spaces does
      // not search for an empty text.
      return ok(await listPickupPoints(db, { name: name?.trim() || undefined, area: area?.trim() || undefined }, { page, limit }))
    },
  )

  app.post('/member_api/mmemberTaking/memberTakingAdd', { schema: { body: Type.Object({ takingId: Id }), response: answersNothing } }, async (request) => {
    await addMemberPickupPoint(db, memberOf(request).id, request.body.takingId)
    return ok()
  })

  app.post(
    '/member_api/memberOrder/updataOrderAddress',
    {
      schema: {
        body: Type.Object({
          state: Whole(1, 3),
          orderId: Id,
          takerName: Type.Optional(Name),
          phone: Type.Optional(Phone),
          areaCode: Type.Optional(IdOrNone),
          area: Type.Optional(Text(50)),
          address: Type.Optional(Address),
          takingId: Type.Optional(Id),
          takingName: Type.Optional(Text(100)),
        }),
        response: answersNothing,
      },
    },
    async (request) => {
      const { body } = request
      // Each state needs different fields, so the schema leaves them optional and the branches
      // below demand their own: 1 takes a name, phone, district and address, 2 a name and phone, 3
      // a pickup point. Fields sent for another state are dropped.
      let change: OrderDestination
      if (body.state === 1) {
        const takerName = required(body.takerName, '请输入收货人名称')
        const phone = checkPhone(body.phone)
        const areaCode = wholeOrUndefined(body.areaCode)
        if (areaCode === undefined) throw new Refusal('请选择收货人所在地址')
        change = { state: 1, takerName, phone, areaCode, address: required(body.address, '请输入详细地址') }
      } else if (body.state === 2) {
        change = { state: 2, takerName: required(body.takerName, '请输入提货人'), phone: checkPhone(body.phone) }
      } else {
        // The last branch takes whatever is not 1 or 2 and relies on the schema's range to mean 3;
        // a fourth state would need its own branch before it.
        if (body.takingId === undefined) throw new Refusal('请选择自提点')
        change = { state: 3, takingId: body.takingId }
      }
      // Reached only with a complete change. The member id goes along with the order id, which
      // comes from the body.
      await changeOrderDestination(db, memberOf(request).id, body.orderId, change)
      return ok()
    },
  )
})
