/*
 * Lets a signed-in user ask to become a speaker and read that request back later. Both routes send
 * the speaker_requests row through speakerRequestRecord, so a new request and a stored one have
 * the same shape. A post passes the sign-in check, the speaker check and body validation, in that
 * order, before the insert.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import type { Selectable } from 'kysely'
import { z } from 'zod'
import { toDbTime } from '../db'
import type { SpeakerRequestsTable } from '../db/schema'
import { answers, conflict, ok, successSchema } from '../http/envelope'
import { record, zOptionalText, zText } from '../http/validation'
import { hasRole, requireUser, signedIn } from '../auth/plugin'
import { say, type Bilingual } from '../http/language'
import { speakerRequestSchema, type SpeakerRequestAnswer } from './schemas/speakers'

const T = {
  alreadySpeaker: { en: 'You are already a speaker', ar: 'أنت متحدث بالفعل' },
  duplicate: { en: 'You have already submitted a speaker request', ar: 'لقد أرسلت طلباً لتصبح متحدثاً من قبل' },
  submitted: { en: 'Your request has been submitted', ar: 'تم إرسال طلبك' },
} satisfies Record<string, Bilingual>

/** A phone number in international (E.164) form; blanks, dashes and brackets typed around the digits are dropped. */
const zPhone = z.preprocess(
  (v) => (typeof v === 'string' ? v.replace(/[\s\-().]/g, '') : v),
  z.string({ error: 'is required' }).min(1, { error: 'is required' }).regex(/^\+[1-9]\d{6,14}$/, { error: 'must be an international number such as +966512345678' }),
)

/**
 * The handler sees phoneNumber after zPhone has cleaned it, so "+966 (51) 234-5678" is stored as
 * "+966512345678". The plus sign is required, followed by 7 to 15 digits that do not start with 0.
 */
const requestBody = record({
  nameAr: zText(100, 'name'),
  nameEn: zOptionalText(100, 'name'),
  phoneNumber: zPhone,
  bio: zOptionalText(2000),
})

/**
 * Copies chosen columns instead of spreading the row, so user_id and columns added later stay out
 * of the answer until listed here. admin_notes is included, so the requester reads whatever is
 * stored in it.
 */
function speakerRequestRecord(row: Selectable<SpeakerRequestsTable>): SpeakerRequestAnswer {
  return {
    status: row.status,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    phoneNumber: row.phone_number,
    bio: row.bio,
    createdAt: row.created_at,
    adminNotes: row.admin_notes,
  }
}

const speakerRequestRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  // A speaker is told so before the form is checked: there is nothing to correct.
  const notYetSpeaker = async (request: FastifyRequest): Promise<void> => {
    // Has to come after signedIn in the preValidation list, because it needs the user on the
    // request and Fastify runs these hooks in array order. A throw here ends the request before
    // validation and the handler.
    if (hasRole(requireUser(request), 'speaker')) throw conflict(say(request, T.alreadySpeaker))
  }

  app.get('/Speakers/my-request', {
    preValidation: signedIn,
    // No request made yet: `data` is null.
    schema: { operationId: 'getMySpeakerRequest', response: answers({ 200: successSchema(speakerRequestSchema.nullable()) }, 401) },
  }, async (request) => {
    const user = requireUser(request)
    // At most one row can match, since user_id is unique in this table, so no ordering is needed.
    const row = await app.db.selectFrom('speaker_requests').selectAll().where('user_id', '=', user.id).executeTakeFirst()
    return ok(row ? speakerRequestRecord(row) : null)
  })

  app.post('/Speakers/request', {
    preValidation: [signedIn, notYetSpeaker],
    schema: { operationId: 'createSpeakerRequest', body: requestBody, response: answers({ 201: successSchema(speakerRequestSchema) }, 401, 409) },
  }, async (request, reply) => {
    const user = requireUser(request)
    const input = request.body
    // One request per user; the unique key settles two requests sent at once.
    const inserted = await app.db.insertInto('speaker_requests')
      .values({
        user_id: user.id,
        name_ar: input.nameAr,
        name_en: input.nameEn ?? null,
        phone_number: input.phoneNumber,
        bio: input.bio ?? null,
        status: 'pending',
        created_at: toDbTime(app.clock.now()),
      })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returningAll()
      .executeTakeFirst()
    // No returned row means the user already has a request. Its status is not looked at, so an
    // earlier request in any state blocks a new one, and the stored values stay as they were.
    if (!inserted) throw conflict(say(request, T.duplicate))
    // Built from the returned row and not from the input, so columns the insert leaves unset, such
    // as admin_notes, show what the database holds.
    return reply.status(201).send(ok(speakerRequestRecord(inserted), say(request, T.submitted)))
  })
}

export default speakerRequestRoutes
