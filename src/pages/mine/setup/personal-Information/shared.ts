import type { AppContext } from '@/common/context'
import { USER_INFO } from '@/common/storageKeys'
import type { StoredUser } from '@/types/member'

/** The member id the profile calls send: `id` of the stored member. */
export function memberIdOf(app: AppContext): StoredUser['id'] | undefined {
  return app.storage.get<StoredUser>(USER_INFO)?.id
}

/** Changes one member field; the refusal's `msg` is shown by the request layer. */
export function updateMemberData(app: AppContext, field: 'cover' | 'nickname', fieldValue: string): Promise<unknown> {
  return app.api.call('/member_api/member/updateMemberData', { memberId: memberIdOf(app), field, fieldValue }, { refusal: 'msg' })
}

export function reloadMember(app: AppContext): Promise<unknown> {
  return app.store.getUserData().catch(() => undefined)
}
