// What a push says, read the same way by the page's foreground message and the push worker's
// notification. Imports nothing: it is part of the worker's bundle.

/** Shown when a push names no title. */
export const DEFAULT_PUSH_TITLE = 'Tavolen'

export type PushRecord = Record<string, unknown>

export interface PushText {
  title: string
  body: string
}

function text(record: PushRecord, field: string): string | null {
  const value = record[field]
  return typeof value === 'string' && value !== '' ? value : null
}

export function recordOf(value: unknown): PushRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PushRecord) : {}
}

/** The notification part's texts, else the data part's, else the default title and no body. */
export function pushText(notification: PushRecord, data: PushRecord): PushText {
  return {
    title: text(notification, 'title') ?? text(data, 'title') ?? DEFAULT_PUSH_TITLE,
    body: text(notification, 'body') ?? text(data, 'body') ?? '',
  }
}

/** One line for a toast: "title: body", or the title alone. */
export function pushToastText({ title, body }: PushText): string {
  return body === '' ? title : `${title}: ${body}`
}
