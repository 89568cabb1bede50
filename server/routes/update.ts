import { existsSync } from 'node:fs'

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

import { ok } from '../answer.ts'

/** Where packages in `DATA_DIR/packages` are served, e.g. `/packages/kestrion-1.2.3.wgt`. */
export const PACKAGES_PREFIX = '/packages/'

/**
 * The release check `POST /update/index`: the current release from the settings, answered to
 * anyone (no token), and the package files themselves.
 */
export function registerUpdate(app: FastifyInstance): void {
  const { settings } = app.deps

  app.post('/update/index', async () =>
    ok({ info: { version: settings.releaseVersion, url: settings.releaseUrl } }),
  )

  if (existsSync(settings.packagesDir)) {
    app.register(fastifyStatic, {
      root: settings.packagesDir,
      prefix: PACKAGES_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // A package of a version never changes, but a mistaken one may be replaced under its name.
      cacheControl: false,
    })
  }
}
