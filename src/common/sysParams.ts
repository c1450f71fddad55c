import type { AppContext } from './context'

/** The text of one operator-edited system parameter; rejects as the request layer does. */
export async function getSysParam(app: AppContext, paramName: string): Promise<string> {
  const res = await app.http.getRequest<string>('/member_api/member/getSysParams', { paramName })
  return res.data
}
