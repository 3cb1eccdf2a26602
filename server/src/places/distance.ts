import { sql, type RawBuilder } from 'kysely'
import { EARTH_RADIUS_KM } from './geo'

/**
 * The great-circle distance of a stored position from a query position, in SQL, written as
 * `haversineKm` is so that both give the same figure. Only positions within a bounding box of the
 * circle reach it, so the sine never exceeds 1 and needs no clamp.
 */
export function distanceKm(lat: number, lng: number, columns: { latitude: string; longitude: string } = { latitude: 'locations.latitude', longitude: 'locations.longitude' }): RawBuilder<number> {
  const rad = (degrees: RawBuilder<number>) => sql<number>`(${degrees} * pi() / 180)`
  const latitude = sql.ref(columns.latitude)
  const longitude = sql.ref(columns.longitude)
  const halfLat = sql<number>`sin(${rad(sql`(${latitude} - ${lat})`)} / 2)`
  const halfLng = sql<number>`sin(${rad(sql`(${longitude} - ${lng})`)} / 2)`
  const a = sql<number>`(${halfLat} * ${halfLat} + cos(${rad(sql`${lat}`)}) * cos(${rad(sql`${latitude}`)}) * ${halfLng} * ${halfLng})`
  return sql<number>`(2 * ${EARTH_RADIUS_KM} * asin(sqrt(${a})))`
}
