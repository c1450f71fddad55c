// npm start: builds the app when the build is missing or older than its sources, then serves it with the API.
import { resolve } from 'node:path'
import { startApp } from './start-app.js'

const server = await startApp({ root: resolve(import.meta.dirname, '..') })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
