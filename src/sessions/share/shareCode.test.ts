/*
 * Checks that a single well-formed code is read from the query and anything else gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { sessionShareCode } from './shareCode'

describe('sessionShareCode', () => {
  // The last row is one character over the limit of 64.
  it.each([
    ['a code', { shareCode: 'Ab9-_z' }, 'Ab9-_z'],
    ['no code', {}, undefined],
    ['an empty code', { shareCode: '' }, undefined],
    ['a code given twice', { shareCode: ['Ab9', 'Cd8'] }, undefined],
    ['a code that would reach into another parameter', { shareCode: 'a&preset=1h' }, undefined],
    ['a code far too long', { shareCode: 'a'.repeat(65) }, undefined],
  ])('reads %s', (_name, query, expected) => {
    expect(sessionShareCode(query)).toBe(expected)
  })
})
