import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  NATIVE_ORIGIN, TEST_PASSWORD, authed, body, createTestApp, flushBackground, login, type SignedIn, type TestApp,
} from './helpers'
import { registerDevice } from './people'
import { StandInProviders, type FacebookPerson, type GooglePerson } from './providers'

let providers: StandInProviders
let t: TestApp
beforeAll(async () => {
  // The providers start first because the app's settings need their URLs.
  providers = await StandInProviders.start('1234567890')
  t = await createTestApp({ settings: { googleJwksUrl: providers.jwksUrl, facebookGraphUrl: providers.baseUrl } })
})
afterAll(async () => {
  await t.app.close()
  await providers.stop()
})

interface Payload {
  token: string
  refreshToken?: string
  user: { id: number; email: string; name: string }
}

/**
 * Leaves the address unconfirmed, which is the state the takeover tests start from. A refused
 * registration fails here, not later in the calling test.
 */
async function register(email: string, password: string, name = 'Layla Saleh') {
  const response = await t.app.inject({
    method: 'POST', url: '/api/Auth/register', headers: { origin: NATIVE_ORIGIN },
    payload: { name, email, password, confirmPassword: password, preferredLanguage: 'en' },
  })
  expect(response.statusCode).toBe(200)
  return body<Payload>(response).data!
}

async function googleSignIn(person: GooglePerson) {
  // The token is minted at the app's test clock, not at real time, so that its times agree with
  // the clock the server runs on.
  const token = await providers.googleIdToken(person, 'web-client.apps.example', t.clock.now())
  const response = await t.app.inject({ method: 'POST', url: '/api/Auth/google', headers: { origin: NATIVE_ORIGIN }, payload: { token, provider: 'google' } })
  expect(response.statusCode).toBe(200)
  return body<Payload>(response).data!
}

async function facebookSignIn(person: FacebookPerson) {
  const response = await t.app.inject({ method: 'POST', url: '/api/Auth/facebook', headers: { origin: NATIVE_ORIGIN }, payload: { token: providers.facebookToken(person), provider: 'facebook' } })
  expect(response.statusCode).toBe(200)
  return body<Payload>(response).data!
}

/**
 * Returns the raw response without checking it, because some tests expect 200 and others 401.
 */
function refresh(refreshToken: string) {
  return t.app.inject({ method: 'POST', url: '/api/Auth/refresh', headers: { origin: NATIVE_ORIGIN }, payload: { refreshToken } })
}

function mailsTo(email: string) {
  return t.mailer.sent.filter((m) => m.to === email)
}

/** Asks for a reset link and uses it, as the owner of the address can. */
async function resetThroughMail(email: string, newPassword: string): Promise<void> {
  await t.app.inject({ method: 'POST', url: '/api/Auth/forgot-password', payload: { email } })
  // The mail goes out as background work after the response, so it has to be flushed before the
  // mailbox is read.
  await flushBackground()
  // Takes the first matching mail, so this helper suits an address that has asked for a reset
  // once. A second call for the same address would pick up the earlier link again.
  const mail = mailsTo(email).find((m) => m.text.includes('/reset-password'))!
  // The pattern runs to the next whitespace and so keeps the query string; searchParams then
  // decodes the token.
  const token = new URL(/https?:\S+\/reset-password\S*/.exec(mail.text)![0]).searchParams.get('token')!
  const response = await t.app.inject({ method: 'POST', url: '/api/Auth/reset-password', payload: { email, token, newPassword } })
  expect(response.statusCode).toBe(200)
}

describe('an account pre-registered under someone else\'s address, then a verified Google sign-in', () => {
  const victim = 'sara.qasem@gmail.example'
  const sara: GooglePerson = {
    subject: 'google-sara', email: victim, emailVerified: true, givenName: 'Sara', familyName: 'Qasem', picture: 'https://pictures.example/sara.jpg',
  }
  let attacker: SignedIn
  let owner: Payload

  beforeAll(async () => {
    // The display name carries a link so that a later test can check that the mail to the owner
    // does not repeat text chosen by the registrant.
    await register(victim, 'Attacker-Pass1', 'Urgent: re-verify at https://evil.example')
    // Signing in and registering a device must come before the Google sign-in, so that there are
    // tokens and a push registration for it to revoke.
    attacker = await login(t.app, victim, 'Attacker-Pass1')
    await registerDevice(t.app, attacker, 'attacker-phone')
    owner = await googleSignIn(sara)
  })

  it('gives the owner the account under the address, named and pictured as at Google', async () => {
    // The id is unchanged: the account is handed over, not replaced, while the registrant's chosen
    // name gives way to Google's.
    expect(owner.user).toMatchObject({ id: attacker.userId, email: victim, name: 'Sara Qasem' })
    const profile = await authed(t.app, owner, { method: 'GET', url: '/api/UserProfiles/profile' })
    expect(body(profile).data).toMatchObject({ firstName: 'Sara', lastName: 'Qasem', profilePictureUrl: 'https://pictures.example/sara.jpg' })
  })

  it('leaves the registrant no way in: password, refresh credential, access token and push token are all gone', async () => {
    // The owner files a request first, so the attacker's my-request call further down asks for
    // something that exists on this account.
    const request = await authed(t.app, owner, { method: 'POST', url: '/api/Speakers/request', payload: { nameAr: 'سارة قاسم', phoneNumber: '+962791234567' } })
    expect(request.statusCode).toBe(201)
    await expect(login(t.app, victim, 'Attacker-Pass1')).rejects.toThrow(/401/)
    expect((await refresh(attacker.refreshToken!)).statusCode).toBe(401)
    expect((await authed(t.app, attacker, { method: 'GET', url: '/api/Speakers/my-request' })).statusCode).toBe(401)
    expect(await t.db.selectFrom('device_tokens').select('token').where('token', '=', 'attacker-phone').executeTakeFirst()).toBeUndefined()
    // Revocation must stop at the old credentials; the owner's token from the same Google sign-in
    // still works.
    expect((await authed(t.app, owner, { method: 'GET', url: '/api/Auth/me' })).statusCode).toBe(200)
  })

  it('tells the address what happened and how to set a password again', async () => {
    await flushBackground()
    // This notice is picked out by its /forgot-password link, whereas resetThroughMail looks for
    // /reset-password, which keeps the two mails apart.
    const mail = mailsTo(victim).find((m) => m.text.includes('/forgot-password'))
    expect(mail?.subject).toMatch(/Google/)
    expect(mail?.text).not.toMatch(/Urgent|evil\.example/)
    await resetThroughMail(victim, 'Owners-Own-Pass2')
    // The new password opens the same account the registrant created, now held by the owner.
    await expect(login(t.app, victim, 'Owners-Own-Pass2')).resolves.toMatchObject({ userId: attacker.userId })
  })
})

describe('Google sign-ins that take nothing over', () => {
  it('joins a demo account, whose address the seed counts as confirmed, keeping its password', async () => {
    const google = await googleSignIn({ subject: 'google-demo', email: 'user@tavolen.example', emailVerified: true, givenName: 'Demo', familyName: 'U' })
    await expect(login(t.app, 'user@tavolen.example', TEST_PASSWORD)).resolves.toMatchObject({ userId: google.user.id })
  })

  it('joins an account whose owner confirmed the address through a mailed link, keeping its password and sign-ins', async () => {
    const email = 'omar.saleh@gmail.example'
    await register(email, 'First-Pass1')
    // Using the mailed link is what confirms the address. Without this step the Google sign-in
    // would end the old password and sign-ins, as in the first group.
    await resetThroughMail(email, 'Owners-Pass2')
    const phone = await login(t.app, email, 'Owners-Pass2')
    // Counted after the reset mail, so a difference at the end can come only from the Google
    // sign-in.
    const mailsBefore = mailsTo(email).length
    const google = await googleSignIn({ subject: 'google-omar', email, emailVerified: true, givenName: 'Omar', familyName: 'S' })
    expect(google.user.id).toBe(phone.userId)
    expect((await refresh(phone.refreshToken!)).statusCode).toBe(200)
    await expect(login(t.app, email, 'Owners-Pass2')).resolves.toMatchObject({ userId: phone.userId })
    // Flushed before counting, or a notice still waiting in the background would go unnoticed.
    await flushBackground()
    expect(mailsTo(email)).toHaveLength(mailsBefore)
  })

  it('leaves an unconfirmed account alone when Google does not vouch for the address', async () => {
    const email = 'nadia@gmail.example'
    const registered = await register(email, 'Attacker-Pass1')
    const google = await googleSignIn({ subject: 'google-nadia', email, emailVerified: false, givenName: 'Nadia', familyName: 'H' })
    // With emailVerified false the matching address is not enough to join the accounts, so Google
    // gets a separate one.
    expect(google.user.id).not.toBe(registered.user.id)
    await expect(login(t.app, email, 'Attacker-Pass1')).resolves.toMatchObject({ userId: registered.user.id })
  })

  it('counts the address of an account it makes as confirmed, so a second Google identity under it ends no sign-in', async () => {
    const email = 'huda@gmail.example'
    const first = await googleSignIn({ subject: 'google-huda', email, emailVerified: true, givenName: 'Huda', familyName: 'K' })
    // Same address but another subject, so the match has to be made by address and not by a known
    // Google identity.
    const second = await googleSignIn({ subject: 'google-huda-workspace', email, emailVerified: true, givenName: 'Huda', familyName: 'K' })
    expect(second.user.id).toBe(first.user.id)
    expect((await refresh(first.refreshToken!)).statusCode).toBe(200)
  })
})

describe('a Facebook account made under someone else\'s address', () => {
  it('gets an account of its own, so the owner can register the address and the two never share an account', async () => {
    const victim = 'dana.haddad@example.com'
    const intruder: FacebookPerson = { id: '4401', email: victim, firstName: 'Dana', lastName: 'Haddad' }
    const first = await facebookSignIn(intruder)
    // The address is built from the Facebook id, here 4401, and not from the email Facebook
    // reports, which leaves the real address free to register.
    expect(first.user.email).toBe('facebook-4401@accounts.tavolen.invalid')
    const owner = await register(victim, 'Owners-Pass1')
    expect(owner.user.id).not.toBe(first.user.id)
    expect((await facebookSignIn(intruder)).user.id).toBe(first.user.id)
    await resetThroughMail(victim, 'Owners-Pass2')
    // Resetting the owner's password does not disturb the separate Facebook account either.
    expect((await facebookSignIn(intruder)).user.id).toBe(first.user.id)
  })

  it('loses an account made under the address before, once its owner resets the password through the mail', async () => {
    const victim = 'rami.khalil@example.com'
    const intruder: FacebookPerson = { id: '4402', email: victim, firstName: 'Rami', lastName: 'Khalil' }
    // Made the way Facebook sign-ins used to make accounts: under the address Facebook gave.
    const at = t.clock.now().toISOString()
    const legacy = await t.db.insertInto('users')
      .values({ email: victim, password_hash: null, first_name: 'Rami', last_name: 'Khalil', auth_provider: 'facebook', created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow()
    // This row ties Facebook id 4402 to the old account; the sign-in that follows proves the link
    // works before the reset is tried.
    await t.db.insertInto('user_identities').values({ provider: 'facebook', subject: '4402', user_id: legacy.id, created_at: at }).execute()
    expect((await facebookSignIn(intruder)).user.id).toBe(legacy.id)

    await resetThroughMail(victim, 'Owners-Pass3')
    const after = await facebookSignIn(intruder)
    // The reset has cut the Facebook link, so the same person now lands in a new account while the
    // owner keeps the old id.
    expect(after.user.id).not.toBe(legacy.id)
    expect(after.user.email).toBe('facebook-4402@accounts.tavolen.invalid')
    await expect(login(t.app, victim, 'Owners-Pass3')).resolves.toMatchObject({ userId: legacy.id })
  })
})
