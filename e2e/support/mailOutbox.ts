// Reads the reference server's mail outbox, where it writes every message when no SMTP server is
// set. The folder is inside the server's data folder, which playwright.config.ts chooses.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface OutboxMail {
  to: string
  subject: string
  text: string
}

function outboxFolder(): string {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set; run the browser tests through playwright.config.ts')
  return join(dataDir, 'outbox', 'mail')
}

/** Messages to one address, oldest first (the files are named by time). */
export function mailTo(address: string): OutboxMail[] {
  let names: string[]
  try {
    names = readdirSync(outboxFolder()).filter((name) => name.endsWith('.json')).sort()
  } catch {
    return []
  }
  return names
    .map((name) => JSON.parse(readFileSync(join(outboxFolder(), name), 'utf8')) as OutboxMail)
    .filter((mail) => mail.to === address)
}

/** The path and query of the reset link in a message, to be opened on the site under test. */
export function resetLinkIn(mail: OutboxMail): string {
  const match = /https?:\/\/\S+\/reset-password\?\S+/.exec(mail.text)
  if (!match) throw new Error(`No reset link in the mail "${mail.subject}"`)
  const link = new URL(match[0])
  return `${link.pathname}${link.search}`
}
