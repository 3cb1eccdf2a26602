// Version names as the stores and the server write them: "1.2.3", "v2.0", "1.2.3-beta.4".

/** The numbers of a version name; a piece without digits counts as 0. */
export function versionParts(text: string): number[] {
  const body = text.replace(/^[vV]/, '')
  return body.split(/[.+_-]/).map((piece) => {
    const digits = piece.replace(/\D/g, '')
    return digits === '' ? 0 : Number.parseInt(digits, 10)
  })
}

/** Negative, zero or positive as `a` is older than, equal to or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a)
  const right = versionParts(b)
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

export function isNewerBuild(latest: number, current: number): boolean {
  return Number.isFinite(latest) && Number.isFinite(current) && latest > current
}

/** A build number as the app shell reports it, or null when it is absent or not a whole number. */
export function buildNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim()
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null
}
