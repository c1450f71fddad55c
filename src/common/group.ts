import { nextDayAt } from './clockCountdown'
import type { GroupInfo } from '@/types/handover'

// What a group record means, read once here for the screens that show groups.

/** Groups end at this hour of the next day, whatever their opening time. */
export const GROUP_DEADLINE_HOUR = 8

/** Whole seconds from `now` until 08:00:00 of the next day, in milliseconds. */
export function groupRemain(now: number): number {
  return Math.floor((nextDayAt(now, GROUP_DEADLINE_HOUR) - now) / 1000) * 1000
}

/** Members the group still needs: `groupPerson` − `orderPerson`, never below 0. */
export function freePlaces(group: Pick<GroupInfo, 'groupPerson' | 'orderPerson'>): number {
  const n = Number(group.groupPerson ?? 0) - Number(group.orderPerson ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}
