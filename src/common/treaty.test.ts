/*
 * Checks that the two agreement codes gain the upper-cased platform as a suffix while other codes
 * pass through unchanged; each row sets the platform on a fresh test app, and no request is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { paramNameOf } from './treaty'

describe('parameter codes asked for from a device', () => {
  it.each([
    ['ios', 'MORV_MEMBER_AGREEMENT', 'MORV_MEMBER_AGREEMENT_IOS'],
    ['android', 'MORV_MEMBER_AGREEMENT', 'MORV_MEMBER_AGREEMENT_ANDROID'],
    ['android', 'MORV_MEMBER_PRIVACY_AGREEMENT', 'MORV_MEMBER_PRIVACY_AGREEMENT_ANDROID'],
    ['ios', 'MORV_ABOUTUS', 'MORV_ABOUTUS'],
    ['android', 'MORV_PRIZE_RULE', 'MORV_PRIZE_RULE'],
  ] as const)('on %s %s is %s', (platform, code, paramName) => {
    expect(paramNameOf(createTestApp({ device: { platform } }), code)).toBe(paramName)
  })
})
