/*
 * Checks how the agreement page picks its parameter code and that `loadAgreement` turns each
 * failure into an empty text instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest'
import { agreementCode, loadAgreement } from './agreement'

describe('static agreement page', () => {
  // An absent `type` falls back to the member agreement, and escapes are decoded, so `%5F` becomes
  // an underscore.
  it.each([
    ['', 'MORV_MEMBER_AGREEMENT'],
    ['?type=MORV_MEMBER_PRIVACY_AGREEMENT_ANDROID', 'MORV_MEMBER_PRIVACY_AGREEMENT_ANDROID'],
    ['?type=MORV%5FABOUTUS', 'MORV_ABOUTUS'],
  ])('query "%s" asks for %s', (search, code) => {
    expect(agreementCode(search)).toBe(code)
  })

  it('shows data only for a 200 success; otherwise the box stays empty', async () => {
    const answer = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch
    const good = answer(200, { success: true, data: '协议正文' })
    await expect(loadAgreement('http://h', 'MORV_MEMBER_AGREEMENT', good)).resolves.toBe('协议正文')
    expect(good).toHaveBeenCalledWith('http://h/member_api/member/getSysParams?paramName=MORV_MEMBER_AGREEMENT', { headers: { 'Content-type': 'application/json' } })
    // Each case breaks one condition: the success flag, then the status although the body claims
    // success, then the request itself, whose rejection is caught.
    await expect(loadAgreement('http://h', 'X', answer(200, { success: false, data: 'x' }))).resolves.toBe('')
    await expect(loadAgreement('http://h', 'X', answer(500, { success: true, data: 'x' }))).resolves.toBe('')
    await expect(loadAgreement('http://h', 'X', (() => Promise.reject(new Error('offline'))) as typeof fetch)).resolves.toBe('')
  })
})
