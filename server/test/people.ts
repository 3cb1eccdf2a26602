/*
 * Helpers that put people and devices into a running test app through its HTTP API and read back
 * the pushes it wrote to disk. A test creates an account, registers a token for that sign-in,
 * triggers a push and then reads the outbox. Setup calls throw on a bad status, so a broken setup
 * shows up there and not in a later assertion.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { authed, body, login, NATIVE_ORIGIN, type SignedIn } from './helpers'

const PASSWORD = 'Strong-Pass1'
let counter = 0

/** A new account signed in from the phone app. */
export async function newUser(app: FastifyInstance, preferredLanguage: 'ar' | 'en' = 'en', name = 'Layla Ahmad Saleh'): Promise<SignedIn> {
  counter += 1
  // The counter separates accounts within one module instance; the time separates instances whose
  // counters both start from 1.
  const email = `person${counter}.${Date.now()}@example.com`
  const res = await app.inject({
    method: 'POST', url: '/api/Auth/register', headers: { origin: NATIVE_ORIGIN },
    payload: { name, email, password: PASSWORD, confirmPassword: PASSWORD, preferredLanguage },
  })
  if (res.statusCode !== 200) throw new Error(`registration failed: ${res.statusCode} ${res.body}`)
  return login(app, email, PASSWORD)
}

/** Registers a push token for the sign-in, as the app does. */
export async function registerDevice(app: FastifyInstance, who: SignedIn, token: string): Promise<void> {
  // The body is a bare JSON string, quotes included, so the content type is stated explicitly.
  const res = await authed(app, who, { method: 'POST', url: '/api/Auth/device-token', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(token) })
  if (res.statusCode !== 200) throw new Error(`device registration failed: ${res.statusCode} ${JSON.stringify(body(res))}`)
}

export interface OutboxEntry {
  date: string
  userId: number
  device: string
  message: {
    notification: { title: string; body: string }
    data: Record<string, string>
    android: { notification: Record<string, unknown> }
    webpush?: { fcm_options: { link: string } }
  }
}

/** The pushes written to the outbox folder, oldest first. */
export function readOutbox(dir: string): OutboxEntry[] {
  let names: string[]
  try {
    // Sorting is by file name, so the order is chronological as long as the names begin with a
    // sortable time.
    names = readdirSync(dir).filter((n) => n.endsWith('.json')).sort()
  } catch {
    // A folder that can't be read, such as one not yet created because nothing was sent, counts as
    // an empty outbox.
    return []
  }
  return names.map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as OutboxEntry)
}
