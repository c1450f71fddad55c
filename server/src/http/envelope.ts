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

/** A refusal that a route throws; the error handler turns it into `fail`. */
export class Refusal extends Error {
  constructor(
    readonly text: string,
    readonly messageText = text,
  ) {
    super(text)
  }
}

export const TOKEN_EXPIRED = 'TOKEN过期'
