/*
 * Runs the shared engine journeys with Firefox as their browser.
 */
import { runJourneys } from './journeys.js'

runJourneys('firefox')
