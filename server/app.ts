import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'

import type { Clock } from './clock.ts'
import type { Db } from './db/index.ts'
import type { Settings } from './settings.ts'
import { contentSecurityPolicy, readClientSources } from './contentPolicy.ts'
import { registerRoutes } from './routes/index.ts'
import { MSG_TOO_MANY } from './routes/account.ts'
import { HashQueueFull } from './util/hashQueue.ts'
import { hashing } from './util/password.ts'
import { fail, Failure, MSG_BAD_REQUEST } from './answer.ts'
import { nonFiniteMember, nonFiniteRefusal, refusal } from './routes/refusal.ts'

export interface ServerDeps {
  db: Db
  settings: Settings
  clock: Clock
  /** Where logs go when `LOG_LEVEL` is not silent; default standard output. */
  logStream?: { write(line: string): void }
}

const MSG_TOO_LARGE = '请求内容过大'
const MSG_NOT_FOUND = '接口不存在'
const MSG_INTERNAL = '服务器繁忙，请稍后再试'

/**
 * Builds the reference platform service without listening, so tests can `inject` requests.
 * Every answer of an operation is an envelope `{ ret, msg, data }`; internals never leak.
 */
export function buildServer({ db, settings, clock, logStream }: ServerDeps): FastifyInstance {
  // Never sign with a key everyone knows; the start (or a test) provides one.
  if (!settings.uploadSecret) throw new Error('buildServer needs an upload secret')
  // One thread pool per process, so one hashing queue per process.
  hashing.configure({ concurrency: settings.hashConcurrency, length: settings.hashQueueLength })
  const app = Fastify({
    // Request logs carry method, URL and address only; the redaction guards anything that
    // serialises a request's headers or body by hand.
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(logStream ? { stream: logStream } : {}),
            redact: ['req.headers.token', 'req.headers.authorization', 'req.body', 'body'],
          },
    // The login rate limit is per address; behind a proxy, set trustProxy in a wrapper.
    trustProxy: false,
  })

  app.decorate('deps', { db, settings, clock })
  app.decorateRequest('auth', null)

  // Operations without parameters may come with an empty JSON body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    parseJson(request, text, done)
  })

  app.setErrorHandler((error: FastifyError | Failure, request, reply) => {
    if (error instanceof Failure) return reply.status(200).send(fail(error.message, error.ret))
    if (error instanceof HashQueueFull) return reply.status(200).send(fail(MSG_TOO_MANY))
    const status = error.statusCode ?? 500
    const refused = error.validation || (status >= 400 && status < 500)
    // Operations answer every refusal in the envelope; files keep the HTTP status.
    if (refused && !request.routeOptions.url?.startsWith('/api/')) {
      return reply.status(status).send(fail(status === 404 ? MSG_NOT_FOUND : MSG_BAD_REQUEST))
    }
    if (refused) {
      if (error.validation) {
        // A number written as text may fail on a later rule (a list of choices) than its bounds.
        const path = nonFiniteMember(request.body)
        const operation = operationOf(request)
        const msg =
          path === null ? refusal(operation, error.validation) : nonFiniteRefusal(operation, path)
        return reply.status(200).send(fail(msg))
      }
      return reply.status(200).send(fail(status === 413 ? MSG_TOO_LARGE : MSG_BAD_REQUEST))
    }
    request.log.error({ err: error }, 'operation failed')
    return reply.status(500).send(fail(MSG_INTERNAL))
  })

  // Photos are stored from uploads and must never be read as a script or a page; nothing the
  // service sends may be framed or load code from elsewhere.
  const policy = contentSecurityPolicy(readClientSources(settings.distDir), settings.imgHost)
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Frame-Options', 'DENY')
  })

  // The validator reads "Infinity" and "1e999" as numbers and lets them past every bound.
  app.addHook('preHandler', async (request) => {
    const path = request.routeOptions.url?.startsWith('/api/')
      ? nonFiniteMember(request.body)
      : null
    if (path !== null) throw new Failure(nonFiniteRefusal(operationOf(request), path))
  })

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail(MSG_NOT_FOUND)))

  registerRoutes(app)

  return app
}

/** The name of the operation a request calls: the last part of its route. */
function operationOf(request: FastifyRequest): string {
  return (request.routeOptions.url ?? '').replace(/^\/api\//, '')
}
