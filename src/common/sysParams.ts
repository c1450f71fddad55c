import { asText } from './api'
import type { AppContext } from './context'

/** The text of one operator-edited system parameter; rejects with an `ApiError`, also when the answer is no text. */
export function getSysParam(app: AppContext, paramName: string): Promise<string> {
  return app.api.call('/member_api/member/getSysParams', { paramName }, { method: 'GET', shape: asText })
}
