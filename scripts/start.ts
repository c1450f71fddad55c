// npm start, compiled and run by scripts/launch.js: builds the app when the build is missing or older than its sources, then serves it with the API.
import { repositoryRoot, startApp } from './start-app.js'

const server = await startApp({ root: repositoryRoot(import.meta.dirname) })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
