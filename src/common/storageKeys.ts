/** Every local storage key of the app besides the picture copies (`host` + FileId). */
export const USER_INFO = 'userinfo'
export const PHONE = 'phone'
export const AD_DATA = 'adData'
export const HOT_SEARCH_FLAG = 'hotSearchFlag'
export const HISTORY_RECORD = 'historicalRecordCity'

export function chatKitKey(chatAppId: string): string {
  return `TIM_${chatAppId}_isTUIKit`
}
