/**
 * An independent prayer-time calculation for checking the server: the low-precision solar
 * position of the Astronomical Almanac (accurate to about a minute of time here), the hour angle
 * of a given solar altitude, and the usual definitions of the five prayers. Written from the
 * formulas, sharing nothing with the library the server uses.
 */
const rad = (d: number): number => (d * Math.PI) / 180
const deg = (r: number): number => (r * 180) / Math.PI
const MINUTE = 60000

function sun(instant: number): { declination: number; equationMinutes: number } {
  const n = instant / 86400000 + 2440587.5 - 2451545.0
  const meanLongitude = (280.46 + 0.9856474 * n) % 360
  const anomaly = rad((357.528 + 0.9856003 * n) % 360)
  const lambda = rad(meanLongitude + 1.915 * Math.sin(anomaly) + 0.02 * Math.sin(2 * anomaly))
  const epsilon = rad(23.439 - 0.0000004 * n)
  const ascension = deg(Math.atan2(Math.cos(epsilon) * Math.sin(lambda), Math.cos(lambda)))
  let difference = (meanLongitude - ascension) % 360
  if (difference > 180) difference -= 360
  if (difference < -180) difference += 360
  return { declination: deg(Math.asin(Math.sin(epsilon) * Math.sin(lambda))), equationMinutes: 4 * difference }
}

/** UTC noon of the local solar day: transit, refined once at its own instant. */
function transit(year: number, month: number, day: number, longitude: number): number {
  const midnight = Date.UTC(year, month - 1, day)
  let t = midnight + (720 - 4 * longitude) * MINUTE
  for (let i = 0; i < 3; i++) t = midnight + (720 - 4 * longitude - sun(t).equationMinutes) * MINUTE
  return t
}

/** When the sun stands at `altitude` degrees, before (-1) or after (+1) transit. */
function atAltitude(noon: number, latitude: number, altitude: (declination: number) => number, side: -1 | 1): number {
  let t = noon
  for (let i = 0; i < 4; i++) {
    const { declination } = sun(t)
    const phi = rad(latitude)
    const delta = rad(declination)
    const cosH = (Math.sin(rad(altitude(declination))) - Math.sin(phi) * Math.sin(delta)) / (Math.cos(phi) * Math.cos(delta))
    t = noon + side * deg(Math.acos(cosH)) * 4 * MINUTE
  }
  return t
}

export interface Method {
  fajrAngle: number
  ishaAngle?: number
  ishaMinutesAfterMaghrib?: number
}

export const METHODS: Record<1 | 2 | 3 | 4, Method> = {
  1: { fajrAngle: 18, ishaAngle: 18 },
  2: { fajrAngle: 15, ishaAngle: 15 },
  3: { fajrAngle: 18, ishaAngle: 17 },
  4: { fajrAngle: 18.5, ishaMinutesAfterMaghrib: 90 },
}

/** The five instants (ms since the epoch) for a calendar date at a position. */
export function referenceTimes(latitude: number, longitude: number, date: string, method: Method): Record<'fajr' | 'dhuhr' | 'asr' | 'maghrib' | 'isha', number> {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  const noon = transit(year, month, day, longitude)
  const maghrib = atAltitude(noon, latitude, () => -0.8333, 1)
  return {
    fajr: atAltitude(noon, latitude, () => -method.fajrAngle, -1),
    dhuhr: noon,
    // Shafi'i Asr: the shadow equals the object plus its noon shadow.
    asr: atAltitude(noon, latitude, (d) => deg(Math.atan(1 / (1 + Math.tan(rad(Math.abs(latitude - d)))))), 1),
    maghrib,
    isha: method.ishaMinutesAfterMaghrib !== undefined
      ? maghrib + method.ishaMinutesAfterMaghrib * MINUTE
      : atAltitude(noon, latitude, () => -(method.ishaAngle ?? 17), 1),
  }
}
