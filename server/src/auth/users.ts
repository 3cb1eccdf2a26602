import type { User, UserProfile } from '../../../src/core/api/records'
import type { Db } from '../db'
import { toDbTime } from '../db'
import type { UserRow } from '../db/schema'
import { displayName } from './plugin'
import type { SocialIdentity } from './social'

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

/** Register's single name: the first word is the first name, the rest the last name. */
export function splitName(name: string): { firstName: string; lastName: string } {
  const words = name.trim().split(/\s+/).filter((w) => w !== '')
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') }
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst()
}

export async function rolesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('user_roles').select('role').where('user_id', '=', userId).orderBy('role').execute()
  return rows.map((r) => r.role)
}

export function userRecord(row: UserRow, roles: string[]): User {
  return {
    id: row.id,
    name: displayName(row.first_name, row.last_name),
    email: row.email,
    preferredLanguage: row.preferred_language,
    roles,
  }
}

export function profileRecord(row: UserRow): UserProfile {
  return {
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    preferredLanguage: row.preferred_language,
    profilePictureUrl: row.profile_picture_url,
    createdAt: row.created_at,
    authProvider: row.auth_provider,
  }
}

export interface NewAccount {
  email: string
  firstName: string
  lastName: string
  preferredLanguage: string
  passwordHash: string | null
  authProvider: string
  pictureUrl: string | null
}

/** Creates an account with the plain user role; null when the e-mail is taken. */
export async function createUser(db: Db, account: NewAccount, now: Date): Promise<UserRow | null> {
  const at = toDbTime(now)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('users')
      .values({
        email: normaliseEmail(account.email),
        password_hash: account.passwordHash,
        first_name: account.firstName,
        last_name: account.lastName,
        preferred_language: account.preferredLanguage,
        auth_provider: account.authProvider,
        profile_picture_url: account.pictureUrl,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!row) return null
    await trx.insertInto('user_roles').values({ user_id: row.id, role: 'user' }).execute()
    return row
  })
}

async function linkedUser(db: Db, identity: SocialIdentity): Promise<UserRow | undefined> {
  return db
    .selectFrom('user_identities')
    .innerJoin('users', 'users.id', 'user_identities.user_id')
    .selectAll('users')
    .where('user_identities.provider', '=', identity.provider)
    .where('user_identities.subject', '=', identity.subject)
    .executeTakeFirst()
}

/**
 * The local account for a provider identity: the one it signed in with before; else an
 * existing account with the same e-mail, but only when the provider vouches for that address;
 * else a new account of its own (under a stand-in address when the e-mail is absent or taken).
 */
export async function accountForIdentity(db: Db, identity: SocialIdentity, preferredLanguage: string, now: Date): Promise<UserRow> {
  const linked = await linkedUser(db, identity)
  if (linked) return linked

  let user: UserRow | null | undefined = null
  if (identity.email && identity.emailVerified) user = await findUserByEmail(db, identity.email)
  if (!user) {
    const account = {
      firstName: identity.firstName,
      lastName: identity.lastName,
      preferredLanguage,
      passwordHash: null,
      authProvider: identity.provider,
      pictureUrl: identity.pictureUrl,
    }
    if (identity.email) user = await createUser(db, { ...account, email: identity.email }, now)
    user ??= await createUser(db, { ...account, email: `${identity.provider}-${identity.subject}@accounts.tavolen.invalid` }, now)
  }
  if (!user) throw new Error('Could not create an account for the identity')
  await db.insertInto('user_identities')
    .values({ provider: identity.provider, subject: identity.subject, user_id: user.id, created_at: toDbTime(now) })
    .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
    .execute()
  // Two first sign-ins at once: the identity that was stored first wins for both.
  return (await linkedUser(db, identity)) ?? user
}
