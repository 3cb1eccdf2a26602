/*
 * Turns a list of command-line words into one operation on the store and returns an exit code with
 * the lines to show, printing nothing itself. The words are parsed first, then the first
 * positional picks a case, which checks its arguments, calls the speaker-request, place or
 * attendee functions and formats what they return. Refusals travel as AdminError from wherever
 * they arise and become code 1 in one place at the end. Unparsable options, an unknown command or
 * no command give code 2 with the usage text, while unexpected errors pass through to the caller.
 */
import { parseArgs } from 'node:util'
import type { Db } from '../db'
import { AdminError, approveSpeakerRequest, listSpeakerRequests, rejectSpeakerRequest, type RequestLine } from './speakerRequests'
import { isVerificationStatus, listPlaces, setPlaceStatus, type PlaceLine, type VerificationStatus } from './places'
import { approveAttendee, listAttendees, refuseAttendee, type AttendeeRow, type Decision } from '../sessions/attendees'

export const USAGE = `Usage: npm run admin -- <command> [arguments] [options]

Commands:
  pending                                   pending speaker requests and places
  speaker-requests [--status S]             speaker requests (S: pending, approved, rejected, all; default all)
  approve-speaker <requestId> [--verified]  grant the speaker role and create the speaker from the request
  reject-speaker <requestId>                reject a pending speaker request
  places [--status S]                       places (S: pending, verified, rejected, all; default pending)
  approve-place <placeId>                   mark a place verified (visible to everybody)
  reject-place <placeId>                    mark a place rejected
  place-status <placeId> <status>           set verified, pending or rejected
  attendees <sessionId>                     people holding a place in a session, those waiting first
  approve-attendee <sessionId> <userId>     let in someone waiting for approval
  refuse-attendee <sessionId> <userId>      turn away someone waiting for approval (frees the place)
  help                                      this text

Options of the reviewing commands:
  --notes TEXT   note kept with the decision (shown to the requester for speaker requests)
  --by EMAIL     the administrator's account, recorded as the reviewer`

export interface AdminResult {
  /**
   * 0 for success, 1 for a refused request, 2 for wrong usage. The command-line entry exits with
   * it and sends the lines to standard output only when it is 0.
   */
  code: number
  lines: string[]
}

/**
 * The status is padded to eight characters, the length of "approved" and "rejected", so the dates
 * after it line up. The English name and the phone number bring their own separators and leave no
 * gap when absent.
 */
function requestLine(r: RequestLine): string {
  return `#${r.id}  ${r.status.padEnd(8)}  ${r.createdAt}  ${r.email}  ${r.nameAr}${r.nameEn ? ` / ${r.nameEn}` : ''}${r.phoneNumber ? `  ${r.phoneNumber}` : ''}`
}

/**
 * An empty name also reads "(no name)", because || is used there; the type falls back to "unknown"
 * only when it is null or undefined.
 */
function placeLine(p: PlaceLine): string {
  return `#${p.id}  ${p.status.padEnd(8)}  ${p.createdAt}  ${p.locationType ?? 'unknown'}  ${p.name || '(no name)'}${p.proposedBy ? `  proposed by ${p.proposedBy}` : ''}`
}

/**
 * The leading number is the user's id, which approve-attendee and refuse-attendee take as their
 * second argument.
 */
function attendeeLine(a: AttendeeRow): string {
  return `#${a.userId}  ${a.status.padEnd(10)}  ${a.requestedAt}  ${a.email}  ${a.name || '(no name)'}`
}

/**
 * Lets the attendee commands report a missing session as such, instead of treating it like a
 * session nobody has joined.
 */
async function sessionExists(db: Db, id: number): Promise<void> {
  const session = await db.selectFrom('sessions').select('id').where('id', '=', id).executeTakeFirst()
  if (!session) throw new AdminError(`No session ${id}`)
}

/**
 * Two outcomes become text and two become an AdminError, so a user who never asked, or who is no
 * longer waiting, ends in code 1, while "unchanged" still counts as success. There is no default
 * case: under strict null checks, a new Decision value without a case here fails to compile.
 */
function decisionLine(outcome: Decision, sessionId: number, userId: number, done: string): string {
  switch (outcome) {
    case 'done':
      return `User ${userId} ${done} for session ${sessionId}`
    case 'unchanged':
      return `User ${userId} is already registered for session ${sessionId}`
    case 'not_attending':
      throw new AdminError(`User ${userId} has not asked to attend session ${sessionId}`)
    case 'not_pending':
      throw new AdminError(`User ${userId} is registered for session ${sessionId}, not waiting for approval`)
  }
}

/**
 * The pattern admits digits alone, so "-1", "1.5" and "1e3" are refused before Number could accept
 * them, and "0" fails the lower bound. Ten digits at most keep the conversion exact. Leading zeros
 * are dropped: "007" gives 7.
 */
function identifier(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,10}$/.test(text) || Number(text) < 1) throw new AdminError(`${what} must be a positive whole number`)
  return Number(text)
}

/**
 * Null means no filter, and comes from "all" either typed or as the fallback. Case is ignored, and
 * each command passes its own list: "Verified" becomes "verified" and passes for places, but is
 * refused for speaker requests.
 */
function statusFilter(text: string | undefined, fallback: string, allowed: readonly string[]): string | null {
  const value = (text ?? fallback).toLowerCase()
  if (value === 'all') return null
  if (!allowed.includes(value)) throw new AdminError(`--status must be one of ${[...allowed, 'all'].join(', ')}`)
  return value
}

/**
 * Without --by the decision goes ahead with no reviewer. An address that matches no account throws
 * instead, so a mistyped one is not silently recorded as nobody. The lookup lower-cases the input
 * and so relies on stored addresses being lower case.
 */
async function reviewerId(db: Db, email: string | undefined): Promise<number | null> {
  if (email === undefined) return null
  const user = await db.selectFrom('users').select('id').where('email', '=', email.trim().toLowerCase()).executeTakeFirst()
  if (!user) throw new AdminError(`No account with the e-mail ${email}`)
  return user.id
}

/** Runs one administration command against the store; never throws for bad input. */
export async function runAdminCommand(db: Db, argv: string[], now: Date): Promise<AdminResult> {
  // Parsing has its own try because strict mode throws on an unknown option or a missing value,
  // and those errors are to give code 2 with the usage text, not be rethrown like other foreign
  // errors below.
  let parsed
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        status: { type: 'string' },
        notes: { type: 'string' },
        by: { type: 'string' },
        verified: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    })
  } catch (error) {
    return { code: 2, lines: [error instanceof Error ? error.message : String(error), '', USAGE] }
  }
  const [command, ...rest] = parsed.positionals
  const { values } = parsed
  // Asking for help is a success, but calling with nothing at all is a usage error, hence 0 or 2
  // for the same text. The test comes before the switch, so "approve-place 5 --help" changes
  // nothing.
  if (!command || command === 'help' || values.help) return { code: command || values.help ? 0 : 2, lines: [USAGE] }

  try {
    // Blank notes count as none: --notes "  " gives undefined, the same as leaving the option out.
    const notes = values.notes?.trim() ? values.notes.trim() : undefined
    switch (command) {
      case 'pending': {
        const requests = await listSpeakerRequests(db, 'pending')
        const places = await listPlaces(db, 'pending')
        return {
          code: 0,
          lines: [
            `Pending speaker requests: ${requests.length}`, ...requests.map(requestLine),
            `Pending places: ${places.length}`, ...places.map(placeLine),
          ],
        }
      }
      case 'speaker-requests': {
        const rows = await listSpeakerRequests(db, statusFilter(values.status, 'all', ['pending', 'approved', 'rejected']))
        return { code: 0, lines: rows.length ? rows.map(requestLine) : ['No speaker requests'] }
      }
      case 'approve-speaker': {
        const id = identifier(rest[0], 'The request id')
        // The reviewer is looked up while the arguments are built, so an unknown --by address
        // throws before the approval starts. The other reviewing commands that take --by rely on
        // the same order.
        const speakerId = await approveSpeakerRequest(db, id, { notes, reviewerId: await reviewerId(db, values.by), now, verified: values.verified })
        return { code: 0, lines: [`Speaker request ${id} approved; speaker ${speakerId}`] }
      }
      case 'reject-speaker': {
        const id = identifier(rest[0], 'The request id')
        await rejectSpeakerRequest(db, id, { notes, reviewerId: await reviewerId(db, values.by), now })
        return { code: 0, lines: [`Speaker request ${id} rejected`] }
      }
      case 'places': {
        const rows = await listPlaces(db, statusFilter(values.status, 'pending', ['pending', 'verified', 'rejected']))
        return { code: 0, lines: rows.length ? rows.map(placeLine) : ['No places'] }
      }
      case 'approve-place':
      case 'reject-place':
      case 'place-status': {
        const id = identifier(rest[0], 'The place id')
        // This default settles approve-place and reject-place; for place-status it is a
        // placeholder that the block below replaces or throws past.
        let status: VerificationStatus = command === 'approve-place' ? 'verified' : 'rejected'
        if (command === 'place-status') {
          const given = (rest[1] ?? '').toLowerCase()
          // The check also narrows the text to VerificationStatus, which the assignment after it
          // needs.
          if (!isVerificationStatus(given)) throw new AdminError('The status must be verified, pending or rejected')
          status = given
        }
        await setPlaceStatus(db, id, status, { notes, reviewerId: await reviewerId(db, values.by), now })
        return { code: 0, lines: [`Place ${id} is now ${status}`] }
      }
      case 'attendees': {
        const id = identifier(rest[0], 'The session id')
        await sessionExists(db, id)
        const rows = await listAttendees(db, id)
        return { code: 0, lines: rows.length ? rows.map(attendeeLine) : ['No attendees'] }
      }
      case 'approve-attendee':
      case 'refuse-attendee': {
        const sessionId = identifier(rest[0], 'The session id')
        const userId = identifier(rest[1], 'The user id')
        await sessionExists(db, sessionId)
        const approving = command === 'approve-attendee'
        // Both functions take the same arguments and answer with a Decision, so one call and one
        // formatter serve the two commands; only the verb differs.
        const outcome = await (approving ? approveAttendee : refuseAttendee)(db, sessionId, userId)
        return { code: 0, lines: [decisionLine(outcome, sessionId, userId, approving ? 'approved' : 'refused')] }
      }
      default:
        return { code: 2, lines: [`Unknown command: ${command}`, '', USAGE] }
    }
  } catch (error) {
    // Only AdminError carries a message meant for the operator. Anything else, such as a database
    // failure, is rethrown so that it is not mistaken for a refused request.
    if (error instanceof AdminError) return { code: 1, lines: [error.message] }
    throw error
  }
}
