/*
 * Starts and stops the local HTTP servers a benchmark needs, each listening on loopback and
 * described by a `Running` with its address and its own `stop`. The backend is either the
 * reference server, run as a child process, or a static server for the built client. The front
 * server sits before it as the single origin for the browser: it answers from its page map first,
 * then from mounted folders, and proxies the rest. Callers start the backend first, because the
 * front server needs its URL, and stop the two in the opposite order.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, request, Agent, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'

export const HOST = '127.0.0.1'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
}

/**
 * The caller that started a server owns it and has to call `stop`; nothing here stops it by
 * itself.
 */
export interface Running {
  url: string
  port: number
  stop(): Promise<void>
}

/**
 * Port 0 lets the system choose a free port, so the real number is read back once the server
 * listens. A port already in use rejects through the `error` event.
 */
function listen(server: Server, port = 0): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(port, HOST, () => done((server.address() as AddressInfo).port))
  })
}

function close(server: Server): Promise<void> {
  // `server.close` waits for connections that are still open, and a browser keeps some alive, so
  // they are cut first.
  server.closeAllConnections()
  return new Promise((done) => server.close(() => done()))
}

// `ZXQ_BENCH_PORTS=front,reference` pins the two servers' ports (a shared machine); free ports
// otherwise.
const pinned = (process.env.ZXQ_BENCH_PORTS ?? '').split(',').map(Number)
const pinnedPort = (i: number): number => (Number.isInteger(pinned[i]) && pinned[i] > 0 ? pinned[i] : 0)

/**
 * Lets the system pick a port by listening briefly, then gives it up so that a child process can
 * bind the same number.
 */
export async function freePort(): Promise<number> {
  const probe = createServer()
  const port = await listen(probe)
  await close(probe)
  return port
}

/** Serves one file below `root`, or answers 404; refuses paths that climb out of it. */
function sendFile(root: string, urlPath: string, res: ServerResponse): void {
  const rel = normalize(decodeURIComponent(urlPath)).replace(/^([/\\]|\.\.)+/, '')
  let file = join(root, rel)
  if (!file.startsWith(root)) file = root
  // A folder is answered with its `index.html`: for `/` the relative path is empty, so the root
  // folder's own index is sent.
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
  if (!existsSync(file)) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
    return
  }
  // `no-cache` makes the browser ask again before reusing a file, so repeated runs do not silently
  // take it from the cache.
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
  })
  createReadStream(file).pipe(res)
}

/** Stand-in for the reference server while it does not exist: the built client and nothing else. */
export async function startStaticServer(root: string): Promise<Running> {
  const dir = resolve(root)
  // `req.url` holds just a path, so the made-up base is there to let `URL` parse it and split off
  // the query.
  const server = createServer((req, res) => sendFile(dir, new URL(req.url ?? '/', 'http://x').pathname, res))
  const port = await listen(server)
  return { url: `http://${HOST}:${port}`, port, stop: () => close(server) }
}

async function waitForSettings(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    // Checked on each round, so a server that crashes at start is reported at once and not after
    // the full timeout.
    if (child.exitCode !== null) throw new Error(`reference server exited with code ${child.exitCode}`)
    try {
      const res = await fetch(`${url}/settings.json`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('reference server did not answer GET /settings.json in time')
}

/**
 * Runs `server/main.ts` on loopback (an in-memory database unless one is named), serving the bench
 * build; with `workers`, that many processes, answered for once every one of them has started.
 */
export async function startReferenceServer(
  distDir: string,
  uploadsDir: string,
  options: { dbPath?: string; port?: number; env?: Record<string, string>; workers?: number } = {},
): Promise<Running> {
  // An explicit port wins, then the pinned one, then a free one. `||` is needed for the second
  // step because "not pinned" is 0, not undefined.
  const port = options.port ?? (pinnedPort(1) || (await freePort()))
  // `tsx` lets Node run the TypeScript entry directly. `options.env` is spread last, so a caller
  // can override the variables set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      ZXQ_DB: options.dbPath ?? ':memory:',
      ZXQ_UPLOADS: uploadsDir,
      ZXQ_DIST: distDir,
      ...(options.workers ? { ZXQ_WORKERS: String(options.workers) } : {}),
      ...options.env,
    },
    stdio: ['ignore', options.workers ? 'pipe' : 'ignore', 'pipe'],
  })
  let started = 0
  child.stdout?.on('data', (chunk: Buffer) => {
    started += chunk.toString().match(/^worker \d+ \(pid \d+\) started$/gm)?.length ?? 0
  })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    // Keeps the last 4000 characters, enough to explain a failed start without growing over a long
    // run.
    stderr = (stderr + chunk.toString()).slice(-4000)
  })
  const url = `http://${HOST}:${port}`
  const stop = async (): Promise<void> => {
    // A process ended by a signal has no exit code, so both fields are checked. Without this,
    // `stop` would wait for an `exit` event that has already passed.
    if (child.exitCode !== null || child.signalCode !== null) return
    // The listener is attached before the kill, so that the exit cannot be missed. A child that
    // ignores SIGTERM is killed after three seconds.
    const gone = new Promise<void>((r) => child.once('exit', () => r()))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
    await gone
    clearTimeout(timer)
  }
  try {
    await waitForSettings(url, child, 60_000)
    const until = Date.now() + 60_000
    // One answer to `/settings.json` shows that one process is up. With `workers: 4` this goes on
    // until four start lines were counted, for a minute at most; one worker needs no further wait.
    while (options.workers && options.workers > 1 && started < options.workers) {
      if (Date.now() > until || child.exitCode !== null)
        throw new Error(`only ${started} of ${options.workers} server processes started`)
      await new Promise((r) => setTimeout(r, 100))
    }
  } catch (error) {
    // The child must not outlive a failed start, because the caller gets no `stop` to call. Its
    // last stderr output is added to the error.
    await stop()
    throw new Error(`${(error as Error).message}\n${stderr}`, { cause: error })
  }
  return { url, port, stop }
}

export interface FrontServer extends Running {
  /** Serves `html` at `path` (a top-level path, so relative asset links resolve as on "/"). */
  setPage(path: string, html: string): void
}

/**
 * The one origin the browser sees: bench pages (twins, the picker harness) from memory or disk,
 * every other path passed through to the reference server, so ours and the twins share a path.
 */
export async function startFrontServer(target: string, mounts: Record<string, string>): Promise<FrontServer> {
  // Filled through `setPage` while the server is already running, so a twin can be captured from
  // this origin and then served by it.
  const pages = new Map<string, string>()
  // Reuses connections to the backend, so requests do not each pay for a new one.
  const agent = new Agent({ keepAlive: true, maxSockets: 32 })
  const targetUrl = new URL(target)

  const proxy = (req: IncomingMessage, res: ServerResponse): void => {
    const upstream = request(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: targetUrl.host },
        agent,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers)
        up.pipe(res)
      },
    )
    upstream.on('error', () => {
      // If the backend breaks off after its headers were passed on, the status can no longer
      // change and the response is just ended.
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
      res.end('bad gateway')
    })
    req.pipe(upstream)
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const page = pages.get(path)
    // Compared with undefined, so that a page with empty HTML would still be served.
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' }).end(page)
      return
    }
    for (const [prefix, dir] of Object.entries(mounts)) {
      if (path.startsWith(prefix)) {
        // `/harness/index.html` with the prefix `/harness/` becomes `index.html` below the mounted
        // folder.
        sendFile(resolve(dir), path.slice(prefix.length), res)
        return
      }
    }
    proxy(req, res)
  })
  const port = await listen(server, pinnedPort(0))
  return {
    url: `http://${HOST}:${port}`,
    port,
    setPage: (path, html) => void pages.set(path, html),
    stop: async () => {
      await close(server)
      // Closed after the server, so idle connections to the backend are not left open.
      agent.destroy()
    },
  }
}
