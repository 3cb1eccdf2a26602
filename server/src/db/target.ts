/** Where the store lives: a PostgreSQL address, or an SQLite file (":memory:" in tests). */
export type StoreTarget = { dialect: 'postgres'; url: string } | { dialect: 'sqlite'; file: string }

export function isPostgresUrl(value: string): boolean {
  return /^postgres(ql)?:\/\//i.test(value.trim())
}

export function storeTarget(value: string): StoreTarget {
  const trimmed = value.trim()
  return isPostgresUrl(trimmed) ? { dialect: 'postgres', url: trimmed } : { dialect: 'sqlite', file: value }
}

/** The address without its password, for messages and logs. */
export function describeTarget(value: string): string {
  if (!isPostgresUrl(value)) return value
  try {
    const url = new URL(value.trim())
    if (url.password) url.password = '***'
    url.search = ''
    return url.toString()
  } catch {
    return 'postgres://(unreadable address)'
  }
}
