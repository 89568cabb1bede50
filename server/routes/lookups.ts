// Lookups the editors and filters choose from: industries, the area and site trees, the regions
// of the address picker, and the photo upload's credentials.
import type { FastifyInstance } from 'fastify'

import { areaTree, industries, regionTree, siteTree } from '../repos/lookups.ts'
import { signUploadToken } from '../util/uploadToken.ts'
import { defineOperation, paged } from './operation.ts'
import { PHOTO_SCOPE } from './upload.ts'

/** How long the upload credentials stay valid. */
export const UPLOAD_TOKEN_SECONDS = 3600

export function registerLookups(app: FastifyInstance): void {
  defineOperation(app, 'industryList', (params, { db }) => {
    const list = industries(db)
    return paged(params, list.count, list.fetch)
  })

  defineOperation(app, 'mechanismList', (params, { db, user }) => {
    const top = areaTree(db, user.areaScope)
    return paged(params, top.length, (limit, offset) =>
      top.slice(offset, limit < 0 ? undefined : offset + limit),
    )
  })

  defineOperation(app, 'mechanismSiteList', (_params, { db, user }) => ({
    list: siteTree(db, user.areaScope),
  }))

  defineOperation(app, 'areaSelect', (_params, { db }) => ({ list: regionTree(db) }))

  defineOperation(app, 'getCredentials', (_params, { settings, clock, user, tokenHash }) => ({
    token: signUploadToken(settings.uploadSecret, {
      scope: PHOTO_SCOPE,
      deadline: Math.floor(clock().getTime() / 1000) + UPLOAD_TOKEN_SECONDS,
      uid: user.id,
      sid: tokenHash,
    }),
    img: settings.imgHost,
  }))
}
