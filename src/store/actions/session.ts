import type { MemberData, StoredUser } from '@/types/member'
import { asRecord } from '@/common/api'
import { USER_INFO } from '@/common/storageKeys'
import type { UserStore } from '../user'

// Each action stores its field only on success; a refusal rejects and leaves the field as it was.

export async function getUserData(this: UserStore): Promise<true> {
  const stored = this.$app.storage.get<StoredUser>(USER_INFO)
  const res = await this.$app.http.request<MemberData>('/member_api/member/getMemberData', { memberId: stored?.id })
  // A member that is no record would reach every screen that reads `userData`: it fails here instead.
  this.SET_USER_DATA(asRecord<MemberData>(res.data))
  return true
}

export async function getcarNum(this: UserStore): Promise<true> {
  const res = await this.$app.http.getRequest<number>('/member_api/memberCart/cartNum', {})
  this.SET_CAR_NUM(Number(res.data) || 0)
  return true
}

/** A list of counts from the back-end; anything else counts as none. */
function counts(data: unknown): number[] {
  return Array.isArray(data) ? data.map((n) => Number(n) || 0) : []
}

export async function gettipNumber(this: UserStore): Promise<true> {
  const res = await this.$app.http.getRequest<number[]>('/member_api/memberNotice/getUnreadMessage', {})
  this.SET_TIP_NUM(counts(res.data))
  return true
}

export async function getOrderNum(this: UserStore): Promise<true> {
  const res = await this.$app.http.getRequest<number[]>('/member_api/memberOrder/getOrderNum', {})
  this.SET_MESS_NUM(counts(res.data))
  return true
}
