import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import nodemailer from 'nodemailer'
import type { Clock } from './clock'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
}

/** Sends through the SMTP server of `SMTP_URL`. */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl)
  return {
    async send(message) {
      await transport.sendMail({ from, ...message })
    },
  }
}

/**
 * Without SMTP, each message becomes one JSON file in the outbox folder, named by time so a
 * directory listing reads in order.
 */
export function outboxMailer(dir: string, from: string, clock: Clock): Mailer {
  return {
    async send(message) {
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      const at = clock.now()
      const name = `${at.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`
      writeFileSync(join(dir, name), `${JSON.stringify({ from, ...message, date: at.toISOString() }, null, 2)}\n`, { mode: 0o600 })
    },
  }
}
