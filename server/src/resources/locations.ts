/*
 * Searches, shows and proposes places and keeps each user's favourites. The reading routes first
 * choose rows, through findPlaces, visibleRow or the favourites join, and then look up what
 * belongs to them in batches by place id before building the records. Reading works without
 * sign-in, apart from the favourites list, while proposing a place and changing favourites require
 * it. Single places and favourites are filtered by visibleLocation inside the query, so a hidden
 * place gives the same answer as a missing one.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { toDbTime, toFlag } from '../db'
import { answers, idSchema, notFound, ok, pageSchema, successSchema } from '../http/envelope'
import { idParams, record, zFlag, zInt, zNumber, zOptionalText, zText } from '../http/validation'
import { requireUser, signedIn } from '../auth/plugin'
import { say, type Bilingual } from '../http/language'
import { countWrite } from '../http/writeLimits'
import { findPlaces } from '../places/search'
import { nextSessions } from '../places/next'
import { favouritesOf, locationRecord, nearbyRecord, photosOf } from '../places/records'
import { visibleLocation } from '../places/visibility'
import { locationSchema, nearbyPlaceSchema, type LocationAnswer } from './schemas/locations'

/**
 * `as const` keeps the literal values, so the enum below accepts exactly these. The error text
 * beside it repeats the list by hand and has to be changed together with it.
 */
export const LOCATION_TYPES = ['mosque', 'islamic_center', 'home', 'community_hall'] as const
const zLocationType = z.enum(LOCATION_TYPES, { error: 'must be one of mosque, islamic_center, home, community_hall' })
/** An optional type filter: empty text means none. */
const zTypeFilter = z.preprocess((v) => (v === '' || v === null ? undefined : v), zLocationType.optional())

/**
 * The widest circle a search may cover: the largest radius the app offers. Every search is around
 * a position, so that no request reads the whole table.
 */
const MAX_RADIUS_KM = 50

/**
 * The radius has no default here, unlike in the nearby query, where leaving it out means 10 km.
 */
const searchQuery = record({
  query: zOptionalText(200),
  lat: zNumber(-90, 90),
  lng: zNumber(-180, 180),
  radiusKm: zNumber(0, MAX_RADIUS_KM),
  locationType: zTypeFilter,
  page: zInt(1, 100000).default(1),
  pageSize: zInt(1, 100).default(20),
})

/**
 * Takes no search text. Paging works as in the search above, with page 1 and 20 places when
 * nothing is given.
 */
const nearbyQuery = record({
  lat: zNumber(-90, 90),
  lng: zNumber(-180, 180),
  radiusKm: zNumber(0, MAX_RADIUS_KM).default(10),
  locationType: zTypeFilter,
  page: zInt(1, 100000).default(1),
  pageSize: zInt(1, 100).default(20),
})

// Phone numbers are shown as text; anything a person may type is kept, except markup and control characters.
const phonePattern = /^[^<>\p{Cc}]{1,40}$/u
/**
 * The English name, address, phone and website may be left out and are then stored as null. A
 * place counts as public unless the body says otherwise.
 */
const createBody = record({
  nameAr: zText(200, 'name'),
  nameEn: zOptionalText(200, 'name'),
  address: zOptionalText(500, 'name'),
  latitude: zNumber(-90, 90),
  longitude: zNumber(-180, 180),
  phone: zOptionalText(40).refine((v) => v === undefined || phonePattern.test(v), { error: 'must be a telephone number' }),
  website: zOptionalText(500).refine((v) => {
    // The check also runs when the field was left out, so undefined has to pass here.
    if (v === undefined) return true
    try {
      // The URL constructor throws on text it cannot parse, such as a bare host name without a
      // scheme, and the catch turns that into a refusal.
      const url = new URL(v)
      // Parsing is not enough by itself, because URL also accepts schemes such as mailto: or
      // javascript:.
      return url.protocol === 'http:' || url.protocol === 'https:'
    } catch {
      return false
    }
  }, { error: 'must be a web address starting with http:// or https://' }),
  locationType: zLocationType,
  isPublic: zFlag.default(true),
})

const T = {
  missing: { en: 'Location not found', ar: 'المكان غير موجود' },
  proposed: { en: 'Thank you! The location will be listed once it has been reviewed.', ar: 'شكراً لك! سيظهر المكان بعد مراجعته.' },
  added: { en: 'Location saved to your favourites', ar: 'تمت إضافة المكان إلى المفضلة' },
  removed: { en: 'Location removed from your favourites', ar: 'تمت إزالة المكان من المفضلة' },
} satisfies Record<string, Bilingual>

const locationAnswer = successSchema(locationSchema)
/** A favourite added or removed: `data` is true either way, the message says which. */
const favoriteAnswers = answers({ 200: successSchema(z.literal(true)) }, 401, 404)

const locationRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  const { db, settings } = app

  /** Full records for rows, with the caller's favourites, photos and next sessions. */
  async function fullRecords(request: FastifyRequest, found: { row: Parameters<typeof locationRecord>[0]; distance?: number }[]): Promise<LocationAnswer[]> {
    const ids = found.map((f) => f.row.id)
    // The lookups run side by side, once for the whole list instead of once per place. A guest has
    // no user id, so undefined is passed for the favourites.
    const [favourites, photos, next] = await Promise.all([
      favouritesOf(db, request.user?.id, ids),
      photosOf(db, settings.publicApiUrl, ids),
      nextSessions(db, found.map((f) => f.row), app.clock.now()),
    ])
    // Joins the results back by place id in the order of `found`, which keeps the sorting of the
    // query. With rows 7 and 3 and only 3 a favourite, the records come out as 7 (false), then 3
    // (true). Missing photos become an empty list, while a missing distance or next session stays
    // undefined.
    return found.map((f) => locationRecord(f.row, {
      isFavorite: favourites.has(f.row.id),
      distance: f.distance,
      photos: photos.get(f.row.id) ?? [],
      nextSession: next.get(f.row.id),
    }))
  }

  // Loads one place under the caller's visibility rule or throws the 404. The favourite routes
  // call it just for that check and ignore the row.
  async function visibleRow(request: FastifyRequest, id: number) {
    const row = await db.selectFrom('locations').selectAll().where('locations.id', '=', id).where(visibleLocation(request.user)).executeTakeFirst()
    if (!row) throw notFound(say(request, T.missing))
    return row
  }

  // Sends a single row through fullRecords as a list of one, so one place has the same shape as a
  // search result. It carries no distance, as there is no position to measure from.
  async function visibleRecord(request: FastifyRequest, id: number): Promise<LocationAnswer> {
    const [location] = await fullRecords(request, [{ row: await visibleRow(request, id) }])
    // fullRecords gives one record per row, so this should not happen; the check narrows the type
    // and would fail loudly if that mapping changed.
    if (!location) throw new Error('a found place gave no record')
    return location
  }

  app.get('/Locations/search', {
    schema: { operationId: 'searchLocations', querystring: searchQuery, response: answers({ 200: successSchema(pageSchema(locationSchema)) }) },
  }, async (request) => {
    const q = request.query
    const found = await findPlaces(db, request.user, {
      text: q.query, lat: q.lat, lng: q.lng, radiusKm: q.radiusKm, locationType: q.locationType, page: q.page, pageSize: q.pageSize,
    })
    // The total comes from findPlaces and not from the length of `items`, which hold just the
    // requested page.
    return ok({ items: await fullRecords(request, found.places), totalCount: found.totalCount })
  })

  // Fastify prefers a fixed path to one with a parameter, so "favorites" is not taken for an id by
  // the route below, whatever the order of registration.
  app.get('/Locations/favorites', {
    preValidation: signedIn,
    schema: { operationId: 'getFavoriteLocations', response: answers({ 200: successSchema(z.array(locationSchema)) }, 401) },
  }, async (request) => {
    const caller = requireUser(request)
    // Visibility is tested again on reading: a favourite whose place has since become hidden drops
    // out of the list, though its row stays. The newest favourite comes first, and the location id
    // settles equal times.
    const rows = await db.selectFrom('favorite_locations')
      .innerJoin('locations', 'locations.id', 'favorite_locations.location_id')
      .selectAll('locations')
      .where('favorite_locations.user_id', '=', caller.id)
      .where(visibleLocation(caller))
      .orderBy('favorite_locations.created_at', 'desc')
      .orderBy('locations.id')
      .execute()
    return ok(await fullRecords(request, rows.map((row) => ({ row }))))
  })

  app.get('/Locations/:id', {
    schema: { operationId: 'getLocation', params: idParams, response: answers({ 200: locationAnswer }, 404) },
  }, async (request) => {
    return ok(await visibleRecord(request, request.params.id))
  })

  app.post('/Locations', {
    preValidation: signedIn,
    schema: { operationId: 'createLocation', body: createBody, response: answers({ 201: successSchema(idSchema) }, 401, 429) },
  }, async (request, reply) => {
    const caller = requireUser(request)
    const input = request.body
    // Counted and awaited before the insert, so a refusal here leaves nothing stored.
    await countWrite(app, request, caller.id, 'place')
    // The creator, the times and the review state are set here and not taken from the body.
    // Columns the proposer has no field for are written as null.
    const row = await db.insertInto('locations').values({
      name_ar: input.nameAr,
      name_en: input.nameEn ?? null,
      address: input.address ?? null,
      formatted_address: null,
      city: null,
      latitude: input.latitude,
      longitude: input.longitude,
      phone: input.phone ?? null,
      website: input.website ?? null,
      rating: null,
      user_ratings_total: null,
      business_status: null,
      location_type: input.locationType,
      google_place_id: null,
      is_public: toFlag(input.isPublic),
      // Proposals wait for review and stay with their proposer until then.
      verification_status: 'pending',
      verification_notes: null,
      verified_at: null,
      verified_by_user_id: null,
      created_by_user_id: caller.id,
      created_at: toDbTime(app.clock.now()),
      updated_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    return reply.status(201).send(ok(row.id, say(request, T.proposed)))
  })

  app.post('/Locations/:id/favorite', {
    preValidation: signedIn,
    schema: { operationId: 'addFavoriteLocation', params: idParams, response: favoriteAnswers },
  }, async (request) => {
    const caller = requireUser(request)
    const { id } = request.params
    // Throws before the insert when the place is missing or hidden from the caller, so no
    // favourite is made for it.
    await visibleRow(request, id)
    // Adding the same place twice succeeds without a second row. The first created_at is kept, so
    // the place does not move up in the favourites list.
    await db.insertInto('favorite_locations').values({ user_id: caller.id, location_id: id, created_at: toDbTime(app.clock.now()) })
      .onConflict((oc) => oc.columns(['user_id', 'location_id']).doNothing()).execute()
    return ok(true, say(request, T.added))
  })

  app.delete('/Locations/:id/favorite', {
    preValidation: signedIn,
    schema: { operationId: 'removeFavoriteLocation', params: idParams, response: favoriteAnswers },
  }, async (request) => {
    const caller = requireUser(request)
    const { id } = request.params
    await visibleRow(request, id)
    // A visible place that is not a favourite deletes nothing and still gets the success answer.
    await db.deleteFrom('favorite_locations').where('user_id', '=', caller.id).where('location_id', '=', id).execute()
    return ok(true, say(request, T.removed))
  })

  app.get('/Mosques/nearby', {
    schema: { operationId: 'getNearbyMosques', querystring: nearbyQuery, response: answers({ 200: successSchema(pageSchema(nearbyPlaceSchema)) }) },
  }, async (request) => {
    const q = request.query
    const found = await findPlaces(db, request.user, { lat: q.lat, lng: q.lng, radiusKm: q.radiusKm, locationType: q.locationType, page: q.page, pageSize: q.pageSize })
    const ids = found.places.map((p) => p.row.id)
    // No photos are loaded here, because the nearby record is built without them.
    const [favourites, next] = await Promise.all([
      favouritesOf(db, request.user?.id, ids),
      nextSessions(db, found.places.map((p) => p.row), app.clock.now()),
    ])
    const items = found.places.map((p) => {
      const nextSession = next.get(p.row.id)
      // A nearby record needs both values. If either is missing, the whole request fails instead
      // of the place being silently left out, which would make the items disagree with the total.
      if (!nextSession || p.distance === undefined) throw new Error('nearby place without distance or next session')
      return nearbyRecord(p.row, { isFavorite: favourites.has(p.row.id), distance: p.distance, nextSession })
    })
    return ok({ items, totalCount: found.totalCount })
  })

  // Gives the same record as the single-place route under /Locations, with the same visibility
  // rule and the same 404.
  app.get('/Mosques/:id', {
    schema: { operationId: 'getMosque', params: idParams, response: answers({ 200: locationAnswer }, 404) },
  }, async (request) => {
    return ok(await visibleRecord(request, request.params.id))
  })
}

export default locationRoutes
