// npm run dev: the back-end on API_PORT (default 8081) and Vite's dev server in front of it.
import { resolve } from 'node:path'
import { createServer } from 'vite'
import { loadConfig } from '../server/src/config.js'
import { operatorKeyNotice, startServer } from '../server/src/main.js'

const root = resolve(import.meta.dirname, '..')
const apiPort = Number(process.env.API_PORT || 8081)
process.env.API_PORT = String(apiPort)
const config = { ...loadConfig(process.env, root), port: apiPort }
const api = await startServer(config, '127.0.0.1')
const vite = await createServer({ root, server: { port: Number(process.env.PORT || 5173), host: true } })
await vite.listen()
console.log(`后端: ${api.url}`)
// Always a development start: the key of a new data folder is shown here too.
const notice = operatorKeyNotice(config, false)
if (notice) console.log(notice)
vite.printUrls()
