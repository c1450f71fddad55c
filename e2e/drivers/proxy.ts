// The proxy in front of a journey server for the engines whose drivers cannot hear the page: it adds the journey's hooks
// to every HTML page, collects what they report and notes every answer's status.
import { Agent, createServer, request, type IncomingMessage, type Server } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import type { RunningServer } from '../../server/src/main.js'
import type { Answer, WindowOptions } from './api.js'

/** Script lines that delete built-ins (`Array.prototype.at`) and report, through `report`, any still there. */
export function withoutBuiltins(without: string[]): string {
  const remove = without.map((path) => {
    const dot = path.lastIndexOf('.')
    return `delete ${path.slice(0, dot)}[${JSON.stringify(path.slice(dot + 1))}];`
  })
  const check = without.map((path) => `if (${path} !== undefined) report('not removed: ' + ${JSON.stringify(path)});`)
  return [...remove, ...check].join('\n  ')
}

/**
 * The page's hooks, loaded by the first tag of every HTML page. WebKit's driver returns no console output, so
 * errors are sent to the proxy at once, by a synchronous request that a crash or reload cannot lose.
 */
function hooksScript(without: string[]): string {
  return `(function () {
  function report(text) {
    var xhr = new XMLHttpRequest();
    xhr.open('POST', '/__journey/report', false);
    xhr.send(String(text));
  }
  addEventListener('error', function (e) {
    if (e instanceof ErrorEvent) report('error: ' + e.message + ' (' + e.filename + ':' + e.lineno + ')');
  });
  addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    // WebKit's and Firefox's stacks leave out the message
    report('unhandled rejection: ' + (r instanceof Error ? r.name + ': ' + r.message + '\\n' + r.stack : String(r)));
  });
  ${withoutBuiltins(without)}
})();
`
}

export interface Proxy {
  url: string
  errors: string[]
  answers: Answer[]
  close(): Promise<void>
}

/** Stands in front of a journey server: adds the hooks to every HTML page, collects what they report and notes every answer's status. */
export async function startProxy(target: RunningServer, { without = [], slow = {} }: WindowOptions): Promise<Proxy> {
  const state: Proxy = { url: '', errors: [], answers: [], close: async () => {} }
  const upstream = new URL(target.url)
  // Its own connections to the back-end, ended with it: the back-end waits for open ones before it closes.
  const agent = new Agent({ keepAlive: true })
  const body = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      const parts: Buffer[] = []
      req.on('data', (part: Buffer) => parts.push(part))
      req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')))
    })
  const server: Server = createServer(async (req, res) => {
    if (req.url === '/__journey/hooks.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
      res.end(hooksScript(without))
      return
    }
    if (req.url === '/__journey/report') {
      state.errors.push(await body(req))
      res.writeHead(204).end()
      return
    }
    const late = slow[(req.url ?? '').split('?')[0]]
    if (late) await new Promise((resolve) => setTimeout(resolve, late))
    const headers = { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' }
    const forward = request({ agent, host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers }, (answer) => {
      state.answers.push({ status: answer.statusCode ?? 0, path: req.url ?? '' })
      const html = String(answer.headers['content-type'] ?? '').startsWith('text/html')
      if (!html) {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
        return
      }
      void body(answer).then((text) => {
        const { 'content-length': _length, etag: _etag, ...rest } = answer.headers
        res.writeHead(answer.statusCode ?? 502, { ...rest, 'cache-control': 'no-store' })
        res.end(text.replace(/<head[^>]*>/i, (head) => `${head}<script src="/__journey/hooks.js"></script>`))
      })
    })
    forward.on('error', () => res.writeHead(502).end())
    req.pipe(forward)
  })
  // The chat's WebSocket: the upgrade request and both directions, passed through unchanged. The server does not see these
  // sockets once upgraded, so closing it ends them here, or the back-end would wait for the chat to hang up.
  const piped = new Set<{ destroy(): void }>()
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    const out = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      out.write(lines.join('\r\n') + '\r\n\r\n')
      out.write(head)
      socket.pipe(out).pipe(socket)
    })
    out.on('error', () => socket.destroy())
    socket.on('error', () => out.destroy())
    piped.add(out).add(socket)
    out.on('close', () => piped.delete(out))
    socket.on('close', () => piped.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of piped) socket.destroy()
      agent.destroy()
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return state
}
