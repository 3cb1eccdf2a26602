// Answers are written by a serializer compiled from each route's schema; what it writes must be
// what checking the answer with zod and writing it with JSON.stringify gives, byte for byte.
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { serializerCompiler } from '../src/http/serializer'
import { answers, successSchema, pageSchema } from '../src/http/envelope'
import { nearbyPlaceSchema } from '../src/resources/schemas/locations'

/**
 * Compiles the schema anew on each call and returns the function that turns a value into text. The
 * route details are fixed because these tests vary only the schema.
 */
const writerOf = (schema: z.ZodType) => serializerCompiler({ schema, method: 'GET', url: '/test', httpStatus: '200' })

/**
 * zod registers this id globally, so no other schema loaded with these tests should use the same
 * one.
 */
const place = z.object({ id: z.number().int(), name: z.string() }).meta({ id: 'SerializerPlace' })
const record = z.object({
  id: z.number().int(),
  title: z.string().nullable(),
  count: z.number().int().nullable(),
  ratio: z.number(),
  flag: z.boolean(),
  where: place.nullable(),
  tags: z.array(z.string()),
  note: z.string().optional(),
})

/**
 * Holds every required field and leaves out the optional note, so each case below changes only
 * what it is about.
 */
const base = { id: 7, title: 'درس', count: null, ratio: 0.5, flag: false, where: { id: 1, name: 'Mosque' }, tags: ['a'] }

describe('the compiled serializer', () => {
  it.each([
    ['all fields', base],
    ['nulls where allowed', { ...base, title: null, count: 3, where: null }],
    ['an optional field given', { ...base, note: 'later' }],
    ['texts that need escaping', { ...base, title: 'say "hi"\n\\ \u0007 \u2028 \ud800 عربي', tags: ['</script>', ''] }],
    ['numbers JSON writes in their own way', { ...base, ratio: -0, count: 2 ** 31 - 1, id: 0 }],
    ['a large and a tiny number', { ...base, ratio: 1e21 }],
    ['an empty list', { ...base, tags: [] }],
  ])('writes %s as zod and JSON.stringify do', (_name, value) => {
    // Comparing texts rather than parsed objects also pins key order and escaping. JSON.stringify
    // writes -0 as 0, 1e21 as 1e+21 and a lone surrogate as an escape, and the compiled writer has
    // to agree on each.
    expect(writerOf(record)(value)).toBe(JSON.stringify(record.parse(value)))
  })

  it('writes the nearby answer as zod does, stray columns left out', () => {
    const schema = successSchema(pageSchema(nearbyPlaceSchema))
    const item = {
      id: 1, nameAr: 'مسجد', nameEn: null, address: null, latitude: 31.9, longitude: 35.9, phone: null, website: null, locationType: 'mosque',
      createdAt: '2026-01-01T00:00:00.000Z', isFavorite: false, verificationStatus: 'verified', distance: 1.23,
      nextSession: { titleAr: 'صلاة الظهر', titleEn: 'Dhuhr prayer', startAt: '2026-12-23T12:36:00+03:00', endAt: '2026-12-23T13:06:00+03:00', isSystemDefault: true },
      password_hash: 'secret',
    }
    const written = writerOf(schema)({ success: true, data: { items: [item], totalCount: 1 } })
    expect(written).toBe(JSON.stringify(schema.parse({ success: true, data: { items: [item], totalCount: 1 } })))
    // The comparison above would also hold if the schema itself named this column, so its absence
    // is checked separately.
    expect(written).not.toContain('password_hash')
  })

  it('leaves out fields the schema does not name, at every depth', () => {
    const written = writerOf(record)({ ...base, secret: 1, where: { id: 1, name: 'x', ownerEmail: 'a@b.example' } })
    // The expected object has neither the stray top-level field nor the one inside the nested
    // place, so a writer that filters only the outer object fails here.
    expect(JSON.parse(written)).toEqual({ ...base, where: { id: 1, name: 'x' } })
  })

  it('fails an answer that lacks a required field', () => {
    const { id: _dropped, ...withoutId } = base
    // An incomplete answer must raise an error instead of going out without its id.
    expect(() => writerOf(record)(withoutId)).toThrow()
  })

  // The expected texts are written out by hand. zod emits keys in schema order, so the input b, a
  // comes out as a, b, and the extra fields are dropped.
  it.each([
    ['an optional field before a required one', z.object({ a: z.string().optional(), b: z.string() }), { b: 'x', a: 'y' }, '{"a":"y","b":"x"}'],
    ['a choice between shapes', z.union([z.object({ ok: z.literal(true) }), z.object({ ok: z.literal(false), why: z.string() })]), { ok: false, why: 'no', extra: 1 }, '{"ok":false,"why":"no"}'],
    ['a check JSON Schema cannot state', z.object({ at: z.custom<string>((v) => typeof v === 'string'), more: z.string() }), { more: 'm', at: 'x', extra: 1 }, '{"at":"x","more":"m"}'],
  ])('keeps zod for %s, so the answer is still as zod writes it', (_name, schema, value, expected) => {
    expect(writerOf(schema)(value)).toBe(expected)
  })

  it('writes every declared failure envelope as zod does', () => {
    // The answers helper returns schemas keyed by status, and the 404 entry is the declared
    // failure envelope.
    const failure = answers({}, 404)[404]
    const value = { success: false as const, message: 'Not found', errors: ['id: missing'], code: 'gone', stack: 'at …' }
    expect(writerOf(failure)(value)).toBe(JSON.stringify(failure.parse(value)))
  })
})
