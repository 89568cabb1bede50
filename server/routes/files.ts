import { existsSync } from 'node:fs'

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Where the image host serves stored photos from the uploads folder. */
export const UPLOADS_PREFIX = '/uploads/'

/** Files the build names by their content's hash: they never change under their name. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/

/**
 * A hashed file is kept for a year without asking again; anything else (the index, the service
 * worker, the pictures under fixed names) is checked with the service on each use, so a new
 * build is picked up at once.
 */
export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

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
  // The client routes by hash, so the only page it asks for is the index. The build writes a
  // brotli and a gzip copy of each text file, sent to browsers that take them.
  if (existsSync(settings.distDir)) {
    app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlOf(path)),
    })
  }
}
