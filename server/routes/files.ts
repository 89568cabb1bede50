import { existsSync } from 'node:fs'

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Where the image host serves stored photos from the uploads folder. */
export const UPLOADS_PREFIX = '/uploads/'

/** The stored photos under the image host, and the built client at `/`. */
export function registerFiles(app: FastifyInstance): void {
  const { settings } = app.deps
  if (existsSync(settings.uploadsDir)) {
    app.register(fastifyStatic, {
      root: settings.uploadsDir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
    })
  }
  // The client routes by hash, so the only page it asks for is the index.
  if (existsSync(settings.distDir)) {
    app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
    })
  }
}
