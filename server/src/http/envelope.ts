/** The one answer shape of every member call. */
export interface ApiResponse<T = unknown> {
  success: boolean
  data?: T
  msg: string
  message: string
}

export function ok<T>(data?: T): ApiResponse<T> {
  return { success: true, data, msg: '', message: '' }
}

export function fail(text: string, message = text): ApiResponse<never> {
  return { success: false, msg: text, message }
}

export const TOKEN_EXPIRED = 'TOKEN过期'
