import type { AppContext } from '@/common/context'
import { freePlaces } from '@/rules/group'
import type { GroupInfo, GroupTeamMember } from '@/types/handover'

/** A member as the group pages draw them: the picture address, taken once. */
export type TeamMember = GroupTeamMember & { pic: string }

export interface ShownGroup {
  group: GroupInfo
  team: TeamMember[]
  /** Places still free. */
  free: number
}

/**
 * The group detail of the two group pages; a refusal shows its `message`. `picture` says which field
 * holds a member's picture.
 */
export async function loadGroup(app: AppContext, id: string, picture: (member: GroupTeamMember) => string | undefined): Promise<ShownGroup> {
  const group = await app.api.record<GroupInfo>('/member_api/memberGroup/getGroupDetail', { id }, { refusal: 'message' })
  const team = (group.memberGroupTeam ?? []).map((m) => ({ ...m, pic: app.http.getFile(picture(m) ?? '') }))
  return { group, team, free: freePlaces(group) }
}

export const FREE_PLACE_PICTURE = '/static/images/home/default.png'
