/*
 * Registers one WebKit journey whose window lacks two newer built-ins, going from the main page
 * through the feed to a sign-in by code.
 */
import { expect } from '../expect.js'
import { openMainPage, signInByCode } from '../steps.js'
import { feedToItsEnd, runJourneys } from './journeys.js'

runJourneys('webkit', [
  {
    // As on an iPhone before iOS 15.4.
    name: 'without Array.prototype.at and Object.hasOwn, shows the whole home feed and signs in',
    window: { without: ['Array.prototype.at', 'Object.hasOwn'] },
    async run(j, p) {
      await openMainPage(p)
      // Both were removed, yet `hasOwn` must be a function again once the page is open; `at` must
      // still be missing, so the steps below run without it.
      expect(await p.run(() => [typeof Array.prototype.at, typeof (Object as { hasOwn?: unknown }).hasOwn === 'function'])).toEqual(['undefined', true])
      await feedToItsEnd(p)
      expect(await p.texts('.home__today h2')).toEqual(['今日必拼'])
      await signInByCode(j, p, '13915400154')
      await p.shot('webkit-old-ios-signed-in')
    },
  },
])
