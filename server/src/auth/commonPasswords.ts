import { readFileSync } from 'node:fs'

let list: ReadonlySet<string> | null = null

// Read at the first password check rather than at start-up: most requests never need it.
function commonList(): ReadonlySet<string> {
  list ??= new Set(
    readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== '' && !line.startsWith('#')),
  )
  return list
}

/** Whether a password is on the common list, whatever its letter case ("PASSWORD1" is "password1"). */
export function isCommonPassword(password: string): boolean {
  return commonList().has(password.toLowerCase())
}
