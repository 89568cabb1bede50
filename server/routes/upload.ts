import { createHash } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'

import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'

import { isSessionLive } from '../repos/account.ts'
import { forgetUpload, quotaRefusal, reserveUpload } from '../repos/uploads.ts'
import { verifyUploadToken } from '../util/uploadToken.ts'

/** Where the client posts photos: a form with `token`, `key` and then `file`. */
export const UPLOAD_PATH = '/upload'
/** The folder every photo key lies in; upload tokens are scoped to it. */
export const PHOTO_SCOPE = 'tarvik/'
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/**
 * The key of a new photo: the folder, a time in milliseconds, "-", 16 random bytes in base64url
 * (22 characters) and ".jpg". Photos are served to anyone who knows the name, so the name must
 * not be guessable from the time. No dots or slashes besides those, so a key can never name a
 * place outside the folder. Photos stored under older names are still served and kept on records.
 */
export const PHOTO_KEY = /^tarvik\/\d{1,16}-[A-Za-z0-9_-]{22}\.jpg$/

/** Text fields the form may carry (`token`, `key`, and two the storage's own forms may add). */
export const MAX_FORM_FIELDS = 4

const TOO_LARGE = `照片过大：不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`
const TOO_MANY_FIELDS = `表单字段过多：最多 ${MAX_FORM_FIELDS} 个文本字段和 1 个文件`
const FIELD_TOO_LONG = '表单字段过长'
/**
 * The multipart reader's limits, each answered with what is wrong with the form. Only the file's
 * size is 413, which the client tells the user as a photo too large.
 */
const LIMIT_REFUSALS: Record<string, { status: number; message: string }> = {
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: TOO_LARGE },
  FST_FIELDS_LIMIT: { status: 400, message: TOO_MANY_FIELDS },
  FST_FILES_LIMIT: { status: 400, message: TOO_MANY_FIELDS },
  FST_PARTS_LIMIT: { status: 400, message: TOO_MANY_FIELDS },
}
const NOT_PHOTO = '不是照片：只收 JPEG 或 PNG 图片'

class UploadError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'UploadError'
  }
}

/** A failure of the service's own (database, disk), not of the request. */
const internal = (cause: unknown) =>
  Object.assign(new UploadError(500, 'internal error'), { cause })

function ours<T>(step: () => T): T {
  try {
    return step()
  } catch (error) {
    throw internal(error)
  }
}

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** Whether the bytes begin like a JPEG or PNG file; the name and the declared type prove nothing. */
export function isPhotoImage(bytes: Uint8Array): boolean {
  const startsWith = (magic: number[]) => magic.every((b, i) => bytes[i] === b)
  return startsWith(JPEG) || startsWith(PNG)
}

/**
 * The object storage's form upload, answered like it: `{ key, hash }` on success, else an HTTP
 * error status with `{ error }`. The file is stored under the uploads folder, which the service
 * serves back under the image host.
 */
export function registerUpload(app: FastifyInstance): void {
  const { db, settings, clock } = app.deps
  const root = resolve(settings.uploadsDir)
  const quota = {
    filesPerHour: settings.uploadFilesPerHour,
    bytesPerDay: settings.uploadBytesPerDay,
  }
  const QUOTA_MESSAGES = {
    files: 'too many uploads in the last hour',
    bytes: 'upload volume of the last 24 hours used up',
  }

  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: MAX_UPLOAD_BYTES,
        files: 1,
        // One over, so that the count below sees the field too many and says so.
        fields: MAX_FORM_FIELDS + 1,
        fieldSize: 4096,
        parts: MAX_FORM_FIELDS + 3,
      },
    })

    scope.setErrorHandler((error: FastifyError | UploadError, request, reply) => {
      // The multipart reader's own wording says nothing to a user.
      const limit = LIMIT_REFUSALS[(error as FastifyError).code ?? '']
      const status = limit?.status ?? error.statusCode ?? 500
      const message = limit?.message ?? (status === 413 ? TOO_LARGE : error.message)
      if (status >= 400 && status < 500) return reply.status(status).send({ error: message })
      request.log.error({ err: error }, 'upload failed')
      return reply.status(500).send({ error: 'internal error' })
    })

    scope.post(UPLOAD_PATH, async (request) => {
      try {
        return await receive(request)
      } catch (error) {
        // The parser's own errors carry no status: a cut-off or garbled form is the sender's.
        if (error instanceof UploadError || (error as FastifyError).statusCode) throw error
        throw new UploadError(400, 'malformed form')
      }
    })

    const receive = async (request: FastifyRequest) => {
      const fields: Record<string, string> = {}
      let fieldCount = 0
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          // Counted here: past its own limit the reader drops fields without a word in time.
          if (++fieldCount > MAX_FORM_FIELDS) throw new UploadError(400, TOO_MANY_FIELDS)
          // A field over its size limit arrives cut, marked as truncated.
          if (part.valueTruncated || part.fieldnameTruncated) {
            throw new UploadError(400, FIELD_TOO_LONG)
          }
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
          continue
        }
        if (part.fieldname !== 'file') throw new UploadError(400, 'unexpected file field')
        // The grant is checked before a byte of the file is read.
        const policy = verifyUploadToken(
          settings.uploadSecret,
          fields.token ?? '',
          clock().getTime(),
        )
        if (!policy) throw new UploadError(401, 'invalid or expired token')
        // A grant lasts only as long as the login it was handed to: signing out ends it.
        if (!ours(() => isSessionLive(db, policy.sid, clock().getTime()))) {
          throw new UploadError(401, 'invalid or expired token')
        }
        const key = fields.key ?? ''
        if (!key.startsWith(policy.scope)) throw new UploadError(403, 'key outside the token scope')
        if (!PHOTO_KEY.test(key)) throw new UploadError(400, 'invalid key')
        const target = resolve(root, key)
        if (!target.startsWith(root + sep)) throw new UploadError(400, 'invalid key')

        const full = ours(() => quotaRefusal(db, policy.uid, 1, clock().getTime(), quota))
        if (full) throw new UploadError(429, QUOTA_MESSAGES[full])

        const bytes = await part.toBuffer()
        if (!isPhotoImage(bytes)) throw new UploadError(415, NOT_PHOTO)
        const upload = { key, userId: policy.uid, size: bytes.length, nowMs: clock().getTime() }
        const refusal = ours(() => reserveUpload(db, upload, quota))
        if (refusal === 'taken') throw new UploadError(409, 'file exists')
        if (refusal) throw new UploadError(429, QUOTA_MESSAGES[refusal])
        try {
          await mkdir(dirname(target), { recursive: true })
          await writeFile(target, bytes, { flag: 'wx' })
        } catch (error) {
          forgetUpload(db, key, policy.uid)
          if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
            throw new UploadError(409, 'file exists')
          }
          throw internal(error)
        }
        return { key, hash: createHash('sha256').update(bytes).digest('hex') }
      }
      throw new UploadError(400, 'no file')
    }
  })
}
