// What a finished password reset hands to the sign-in screen it opens: the address, to fill in,
// and the fact, to confirm. Kept in memory, not in the address or the history entry, so a reload
// or Back does not confirm a reset again; taken once.
let pendingEmail: string | null = null

export function handOffReset(email: string): void {
  pendingEmail = email
}

/** The address of a reset finished just now, once; null otherwise. */
export function takeResetHandoff(): string | null {
  const email = pendingEmail
  pendingEmail = null
  return email
}
