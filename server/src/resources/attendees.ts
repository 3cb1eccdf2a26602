/*
 * Serves the attendee list of a session and the approval or refusal of people who asked to attend.
 * The routes share one gate, `managed`, which finds the session and admits only its creator or an
 * administrator. The two decision routes differ just in the function they hand to `decide` and the
 * message they answer with; `decide` turns the outcome of that function into an HTTP answer.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { answers, conflict, forbidden, notFound, ok, successSchema } from '../http/envelope'
import { idParams, zId } from '../http/validation'
import { hasRole, requireUser, signedIn, type AuthUser } from '../auth/plugin'
import { say, type Bilingual } from '../http/language'
import { visibleLocation } from '../places/visibility'
import { endInstant, openTo } from '../sessions/records'
import { approveAttendee, listAttendees, refuseAttendee, type Decision } from '../sessions/attendees'
import { attendeeDecisionSchema, sessionAttendeeSchema } from './schemas/attendees'

const decisionParams = z.object({ id: zId, userId: zId })

const T = {
  missing: { en: 'Session not found', ar: 'الجلسة غير موجودة' },
  notCreator: { en: 'Only the creator of this session can manage its attendees', ar: 'إدارة الحضور متاحة لمنشئ الجلسة فقط' },
  ended: { en: 'This session has already ended', ar: 'انتهت هذه الجلسة' },
  notAttending: { en: 'This person has not asked to attend this session', ar: 'لم يطلب هذا الشخص حضور هذه الجلسة' },
  notPending: { en: 'This person is already registered and is not waiting for approval', ar: 'هذا الشخص مسجل بالفعل وليس بانتظار الموافقة' },
  approved: { en: 'Request approved', ar: 'تمت الموافقة على الطلب' },
  refused: { en: 'Request refused', ar: 'تم رفض الطلب' },
} satisfies Record<string, Bilingual>

/**
 * Approve and refuse share these options, so their parameters and possible failures stay alike;
 * only the operation id differs.
 */
const decisionRoute = (operationId: string) => ({
  preValidation: signedIn,
  schema: { operationId, params: decisionParams, response: answers({ 200: successSchema(attendeeDecisionSchema) }, 401, 403, 404, 409) },
})

const attendeeRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  /** The session when the caller may manage its attendees; hidden sessions do not exist. */
  const managed = async (request: FastifyRequest, user: AuthUser, id: number) => {
    // No share code is passed to `openTo`, so a session has to be open to the caller without one.
    const session = await app.db
      .selectFrom('sessions')
      .innerJoin('locations', 'locations.id', 'sessions.location_id')
      .select(['sessions.id', 'sessions.created_by', 'sessions.start_at', 'sessions.end_at'])
      .where('sessions.id', '=', id)
      .where(visibleLocation(user))
      .where(openTo(user, undefined))
      .executeTakeFirst()
    if (!session) throw notFound(say(request, T.missing))
    // This comes after the 404 on purpose: a 403 tells the caller that the session exists, so it
    // is given only to those who may see it.
    if (session.created_by !== user.id && !hasRole(user, 'admin')) throw forbidden(say(request, T.notCreator))
    return session
  }

  // `act` is typed after `approveAttendee`, so any function passed here must take the same
  // arguments and return a `Decision`.
  const decide = async (request: FastifyRequest<{ Params: z.output<typeof decisionParams> }>, act: typeof approveAttendee, done: Bilingual) => {
    const user = requireUser(request)
    const { id, userId } = request.params
    const session = await managed(request, user, id)
    // The end is exclusive: for a session ending at 20:00, a decision at 19:59 goes through and
    // one at exactly 20:00 gets a 409.
    if (endInstant(session).getTime() <= app.clock.now().getTime()) throw conflict(say(request, T.ended))
    const outcome: Decision = await act(app.db, id, userId)
    // The two refusals differ: someone with no request is a 404, while someone already registered
    // is a 409. Any other outcome is answered as done.
    if (outcome === 'not_attending') throw notFound(say(request, T.notAttending))
    if (outcome === 'not_pending') throw conflict(say(request, T.notPending))
    return ok({ sessionId: id, userId }, say(request, done))
  }

  app.get('/Sessions/:id/attendees', {
    preValidation: signedIn,
    schema: { operationId: 'getSessionAttendees', params: idParams, response: answers({ 200: successSchema(z.array(sessionAttendeeSchema)) }, 401, 403, 404) },
  }, async (request) => {
    const user = requireUser(request)
    const { id } = request.params
    // Called for its checks alone; the session it returns is not needed. There is no test of the
    // end time here, so the list can still be read after the session is over.
    await managed(request, user, id)
    // Addresses stay with the operator: the creator sees who asked, not how to reach them. The
    // answer's schema names no e-mail, so the rows' addresses never leave.
    return ok(await listAttendees(app.db, id))
  })

  app.post('/Sessions/:id/attendees/:userId/approve', decisionRoute('approveAttendee'), async (request) => decide(request, approveAttendee, T.approved))
  app.post('/Sessions/:id/attendees/:userId/refuse', decisionRoute('refuseAttendee'), async (request) => decide(request, refuseAttendee, T.refused))
}

export default attendeeRoutes
