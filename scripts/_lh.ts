/*
 * Runs Lighthouse once on the home page, for performance and accessibility, against a back-end
 * started in this process on a temporary database, and writes the full result to /tmp/lh.json.
 */
import { writeFileSync, mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { loadConfig } from '../server/src/config.js'
import { startServer } from '../server/src/main.js'
const dir = mkdtempSync(join(tmpdir(), 'lh-'))
/**
 * Port 0 lets the system pick a free port, so the address must be read from server.url afterwards.
 */
const server = await startServer({ ...loadConfig({ QUILVO_DB: join(dir, 'q.db'), QUILVO_UPLOADS: join(dir, 'u'), QUILVO_SECRET: 's', QUILVO_OPERATOR_KEY: 'k', QUILVO_SMS: 'memory' }, '/work/wt-10'), port: 0, staticDir: '/work/wt-10/dist' }, '127.0.0.1')
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
const r = await lighthouse(server.url + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
writeFileSync('/tmp/lh.json', JSON.stringify(r!.lhr))
await chrome.kill(); await server.close()
