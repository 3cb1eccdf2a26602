import type { UserAnswer } from '../resources/schemas/auth'
import type { UserProfileAnswer } from '../resources/schemas/profile'
import type { Db } from '../db'
import { toDbTime } from '../db'
import type { UserRow } from '../db/schema'
import { displayName } from './plugin'
import { randomToken } from './secrets'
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

export function userRecord(row: UserRow, roles: string[]): UserAnswer {
  return {
    id: row.id,
    name: displayName(row.first_name, row.last_name),
    email: row.email,
    preferredLanguage: row.preferred_language,
    roles,
  }
}

export function profileRecord(row: UserRow): UserProfileAnswer {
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
  /** Set when the owner of the address is known to have made the account. */
  emailConfirmedAt?: Date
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
        email_confirmed_at: account.emailConfirmedAt ? toDbTime(account.emailConfirmedAt) : null,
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

/** An address for an account whose provider gave none we may use; unique even when an account no longer linked to the identity holds the first. */
async function createStandInUser(db: Db, identity: SocialIdentity, account: Omit<NewAccount, 'email'>, now: Date): Promise<UserRow | null> {
  const base = `${identity.provider}-${identity.subject}`
  return (await createUser(db, { ...account, email: `${base}@accounts.tavolen.invalid` }, now))
    ?? createUser(db, { ...account, email: `${base}-${randomToken().slice(0, 8)}@accounts.tavolen.invalid` }, now)
}

/**
 * Hands an account nobody confirmed to the owner of its address: whoever registered it keeps no
 * way in (password, sign-ins, push tokens, other linked providers, pending reset links all go) and
 * the names and picture are the provider's. The caller revokes the sign-ins.
 */
async function claimAccount(db: Db, user: UserRow, identity: SocialIdentity, now: Date): Promise<UserRow | undefined> {
  const at = toDbTime(now)
  return db.transaction().execute(async (trx) => {
    const claimed = await trx.updateTable('users')
      .set({
        password_hash: null,
        first_name: identity.firstName,
        last_name: identity.lastName,
        profile_picture_url: identity.pictureUrl,
        email_confirmed_at: at,
        updated_at: at,
      })
      .where('id', '=', user.id)
      .where('email_confirmed_at', 'is', null)
      .returningAll()
      .executeTakeFirst()
    if (!claimed) return undefined
    await trx.deleteFrom('user_identities').where('user_id', '=', user.id).execute()
    await trx.deleteFrom('device_tokens').where('user_id', '=', user.id).execute()
    await trx.updateTable('password_reset_tokens').set({ used_at: at }).where('user_id', '=', user.id).where('used_at', 'is', null).execute()
    return claimed
  })
}

export interface IdentityAccount {
  user: UserRow
  /** True when this sign-in took over an unconfirmed account under its address. */
  claimed: boolean
}

/**
 * The local account for a provider identity: the one it signed in with before; else an
 * existing account with the same e-mail, but only when the provider vouches for that address
 * (an account nobody confirmed is claimed for the address's owner); else a new account of its
 * own, under the address only when the provider vouches for it and it is free, otherwise under a
 * stand-in address: an address nobody proved must not keep the owner from registering it.
 */
export async function accountForIdentity(db: Db, identity: SocialIdentity, preferredLanguage: string, now: Date): Promise<IdentityAccount> {
  const vouchedEmail = identity.email && identity.emailVerified ? normaliseEmail(identity.email) : null
  const linked = await linkedUser(db, identity)
  if (linked) {
    if (vouchedEmail === linked.email && linked.email_confirmed_at === null) {
      await db.updateTable('users').set({ email_confirmed_at: toDbTime(now) }).where('id', '=', linked.id).execute()
      return { user: { ...linked, email_confirmed_at: toDbTime(now) }, claimed: false }
    }
    return { user: linked, claimed: false }
  }

  let user: UserRow | null | undefined = null
  let claimed = false
  if (vouchedEmail) {
    user = await findUserByEmail(db, vouchedEmail)
    if (user && user.email_confirmed_at === null) {
      const taken = await claimAccount(db, user, identity, now)
      claimed = taken !== undefined
      user = taken ?? await findUserByEmail(db, vouchedEmail)
    }
  }
  if (!user) {
    const account = {
      firstName: identity.firstName,
      lastName: identity.lastName,
      preferredLanguage,
      passwordHash: null,
      authProvider: identity.provider,
      pictureUrl: identity.pictureUrl,
    }
    if (vouchedEmail) user = await createUser(db, { ...account, email: vouchedEmail, emailConfirmedAt: now }, now)
    user ??= await createStandInUser(db, identity, account, now)
  }
  if (!user) throw new Error('Could not create an account for the identity')
  await db.insertInto('user_identities')
    .values({ provider: identity.provider, subject: identity.subject, user_id: user.id, created_at: toDbTime(now) })
    .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
    .execute()
  // Two first sign-ins at once: the identity that was stored first wins for both.
  return { user: (await linkedUser(db, identity)) ?? user, claimed }
}
