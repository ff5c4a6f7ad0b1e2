import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { APP_UPDATE } from '../protocol/update.ts'
import { PROJECT_ROOT } from './env.ts'
import { defaultConnectionLimits, descriptorLimit } from './connections.ts'
import { testApp } from './testing/app.ts'

const HOST = '127.0.0.1'

/** Answers with the HTTP status, or what went wrong; from the given loopback address. */
function probe(port: number, from: string, timeoutMs = 5000): Promise<string> {
  return new Promise((done) => {
    const req = request(
      {
        host: HOST,
        port,
        path: APP_UPDATE.path,
        method: 'POST',
        localAddress: from,
        agent: false,
        timeout: timeoutMs,
      },
      (res) => {
        res.resume()
        res.on('end', () => done(String(res.statusCode)))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (err) => done(err.message))
    req.end('{}')
  })
}

/** A socket that sends half a request and holds; `closed` settles when the server ends it. */
function holder(port: number, from: string): { socket: Socket; closed: Promise<void> } {
  const socket = connect({ host: HOST, port, localAddress: from })
  socket.on('connect', () =>
    socket.write(`POST ${APP_UPDATE.path} HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{`),
  )
  socket.on('error', () => undefined)
  socket.resume()
  return { socket, closed: new Promise((r) => socket.once('close', () => r())) }
}

const settledWithin = (p: Promise<void>, ms: number): Promise<boolean> =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))])

describe('connection caps', () => {
  it.each([
    { limits: 'Max open files            1100                 1100                 files', fd: 1100 },
    { limits: 'Max open files            unlimited            unlimited            files', fd: undefined },
    {
      limits: 'Max processes             63                   63                   processes',
      fd: undefined,
    },
  ])('reads the descriptor limit $fd', ({ limits, fd }) => {
    expect(descriptorLimit(`Limit  Soft Limit  Hard Limit  Units\n${limits}\n`)).toBe(fd)
  })

  it.each([
    { fd: 1100, total: 880, perAddress: 64 },
    { fd: 1024, total: 819, perAddress: 64 },
    { fd: 256, total: 192, perAddress: 48 },
    { fd: 100, total: 36, perAddress: 9 },
    { fd: 1_048_576, total: 838_860, perAddress: 64 },
  ])('leaves room below a limit of $fd descriptors', ({ fd, total, perAddress }) => {
    expect(defaultConnectionLimits(fd)).toEqual({ total, perAddress })
  })

  let app: FastifyInstance | undefined
  const sockets: Socket[] = []
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy()
    await app?.close()
    app = undefined
  })

  it('closes at once a connection past the cap of its address or of all, and serves the others', async () => {
    app = await testApp({ connections: { total: 5, perAddress: 3 } })
    await app.listen({ host: HOST, port: 0 })
    const port = (app.server.address() as AddressInfo).port
    const hold = (from: string) => {
      const h = holder(port, from)
      sockets.push(h.socket)
      return h
    }
    const first = [hold('127.0.0.1'), hold('127.0.0.1'), hold('127.0.0.1')]
    const fourth = hold('127.0.0.1')
    expect(await settledWithin(fourth.closed, 1000)).toBe(true)
    expect(await probe(port, '127.0.0.2')).toBe('200')
    hold('127.0.0.3')
    hold('127.0.0.3')
    expect(await settledWithin(hold('127.0.0.4').closed, 1000)).toBe(true)
    // The held ones were not cut to make room.
    expect(await settledWithin(Promise.race(first.map((h) => h.closed)), 200)).toBe(false)
    first[0].socket.destroy()
    await first[0].closed
    await new Promise((r) => setTimeout(r, 50))
    expect(await probe(port, '127.0.0.2')).toBe('200')
  })
})

describe('reconnecting slow clients', () => {
  const CLIENTS = 1200
  const ATTACK_MS = 8000
  let server: ChildProcess | undefined
  afterEach(() => {
    server?.kill('SIGKILL')
    server = undefined
  })

  /** The server in a child process limited to 1100 open files, as on a small host. */
  function startLimited(): Promise<number> {
    server = spawn(
      'bash',
      ['-c', 'ulimit -n 1100 && exec "$0" --import tsx server/main.ts', process.execPath],
      {
        cwd: PROJECT_ROOT,
        env: {
          ...process.env,
          PORT: '0',
          HOST,
          ZXQ_DB: ':memory:',
          ZXQ_DIST: 'no-client-here',
          ZXQ_SCRYPT_N: '1024',
        },
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    )
    return new Promise((done, fail) => {
      let out = ''
      server!.stdout!.on('data', (d: Buffer) => {
        out += d.toString()
        const m = /server: http:\/\/[^:]+:(\d+)\//.exec(out)
        if (m) done(Number(m[1]))
      })
      server!.once('exit', (code) => fail(new Error(`server exited (${code})`)))
    })
  }

  it(`${CLIENTS} of them from one address leave every probe from another answered`, async () => {
    const port = await startLimited()
    let stop = false
    const open = new Set<Socket>()
    // A request line a byte every two seconds, and a new connection soon after the server closes one
    // (not at once: the churn would starve the test files running beside this one).
    const client = (): void => {
      if (stop) return
      const s = connect({ host: HOST, port, localAddress: '127.0.0.1' })
      open.add(s)
      s.on('connect', () => s.write('P'))
      const drip = setInterval(() => s.write('O'), 2000)
      s.on('error', () => undefined)
      s.resume()
      s.once('close', () => {
        clearInterval(drip)
        open.delete(s)
        setTimeout(client, 100)
      })
    }
    for (let i = 0; i < CLIENTS; i++) client()
    const answers: string[] = []
    const end = Date.now() + ATTACK_MS
    while (Date.now() < end) {
      answers.push(await probe(port, '127.0.0.2'))
      await new Promise((r) => setTimeout(r, 250))
    }
    stop = true
    for (const s of open) s.destroy()
    expect(answers.length).toBeGreaterThan(10)
    expect(answers.filter((a) => a !== '200')).toEqual([])
  }, 60_000)
})
