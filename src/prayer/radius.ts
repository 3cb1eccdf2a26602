// The nearby-mosque radius as typed. The server takes 0.1 to 100 km; anything else saved would
// make every later upload of the preferences fail.
export const MIN_RADIUS_KM = 0.1
export const MAX_RADIUS_KM = 100

const DIGIT_BLOCKS = [0x0660, 0x06f0]

// Arabic keyboards type Arabic-Indic digits and the Arabic decimal separator.
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0)
    const block = DIGIT_BLOCKS.find((start) => code >= start && code <= start + 9) ?? 0
    return String(code - block)
  }).replace(/[\u066b,]/g, '.')
}

/** The radius in km, or null when the text is empty, not a plain number or out of range. */
export function parseRadius(text: string): number | null {
  const plain = westernDigits(text.trim())
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(plain)) return null
  const km = Number(plain)
  return km >= MIN_RADIUS_KM && km <= MAX_RADIUS_KM ? km : null
}

export function radiusText(km: number): string {
  return String(km)
}
