/** The parameter code of the static agreement page: its `type` query, else the agreement without suffix. */
export function agreementCode(search: string): string {
  return new URLSearchParams(search).get('type') || 'MORV_MEMBER_AGREEMENT'
}

/** The parameter's text, or empty when the answer is anything but a success. */
export async function loadAgreement(host: string, code: string, fetcher: typeof fetch): Promise<string> {
  try {
    const res = await fetcher(`${host}/member_api/member/getSysParams?paramName=${encodeURIComponent(code)}`, {
      headers: { 'Content-type': 'application/json' },
    })
    if (res.status !== 200) return ''
    const body = (await res.json()) as { success?: boolean; data?: unknown }
    return body.success === true && typeof body.data === 'string' ? body.data : ''
  } catch {
    return ''
  }
}
