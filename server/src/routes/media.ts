// Pictures and sounds this service serves itself: uploaded avatars (from the database, so every instance can
// serve them) and the audio commentaries of the seeded themes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { IdParam, refusal } from '../http.ts'
import { FILE_NOT_FOUND, PICTURE_NOT_FOUND } from '../messages.ts'
import { audioCommentary } from '../services/audio.ts'
import { uploadedAvatar } from '../services/pictures.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/avatars/:userId',
    {
      schema: {
        params: Type.Object({ userId: IdParam }),
        querystring: Type.Object({ v: Type.Optional(Type.String({ maxLength: 12 })) }),
      },
    },
    async (request, reply) => {
      const avatar = await uploadedAvatar(app.db, request.params.userId)
      if (!avatar) return reply.code(404).send(refusal(PICTURE_NOT_FOUND))
      // The address changes with every new picture, so a versioned address may be kept for good.
      const current = request.query.v === String(avatar.version)
      return reply
        .header('content-type', avatar.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', current ? 'public, max-age=31536000, immutable' : 'no-cache')
        .send(Buffer.from(avatar.bytes))
    },
  )

  app.get(
    '/media/:name',
    { schema: { params: Type.Object({ name: Type.String({ pattern: '^[a-z0-9-]{1,80}\\.mp3$' }) }) } },
    async (request, reply) => {
      const audio = await audioCommentary(app.db, request.params.name)
      if (!audio) return reply.code(404).send(refusal(FILE_NOT_FOUND))
      return reply
        .header('content-type', 'audio/mpeg')
        .header('cache-control', 'public, max-age=86400')
        .send(audio)
    },
  )
}

export default routes
