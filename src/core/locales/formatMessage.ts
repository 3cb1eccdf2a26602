// The message syntax the catalogues are written in: a named placeholder "{name}", filled from the
// values, and a quoted literal "{'@'}", written out as it stands. Any other character, a bare
// at-sign or a bar included, is plain text. Read at each use rather than compiled to code, so no
// text ever needs 'unsafe-eval'.
const TOKEN = /\{(?:'([^']*)'|([A-Za-z_][A-Za-z0-9_]*))\}/g

/** What a placeholder reads: a value shown as text; an absent one leaves the place empty. */
export type MessageValues = Readonly<Record<string, string | number | null | undefined>>

export function formatMessage(text: string, values?: MessageValues): string {
  if (!text.includes('{')) return text
  return text.replace(TOKEN, (_token, literal: string | undefined, name: string) => {
    if (literal !== undefined) return literal
    // Own keys only: a placeholder named like an Object method must not print that method.
    const value = values !== undefined && Object.hasOwn(values, name) ? values[name] : undefined
    return value === undefined || value === null ? '' : String(value)
  })
}
