import { describe, expect, it } from 'vitest'
import { formatMessage, type MessageValues } from './formatMessage'

describe('formatMessage', () => {
  it.each<[string, string, MessageValues | undefined, string]>([
    ['named values, each as often as written', '{a} and {b}, {a}', { a: 'x', b: 2 }, 'x and 2, x'],
    ['zero as a value', '{count} left', { count: 0 }, '0 left'],
    ['an absent value as an empty place', 'Showing {shown} of {total}', { shown: 3 }, 'Showing 3 of '],
    ['null as an empty place', '[{a}]', { a: null }, '[]'],
    ['no values at all', 'Hello {name}', undefined, 'Hello '],
    ['a placeholder named like an Object method as empty', '[{constructor}{toString}]', {}, '[]'],
    ['a quoted literal as it stands', "name{'@'}example.com", undefined, 'name@example.com'],
    ['a text without syntax untouched', 'a @ b | c', { a: 'x' }, 'a @ b | c'],
    // Values are text, never syntax: a value that looks like a placeholder is not filled again.
    ['a value holding braces as written', '{a}', { a: "{b}{'x'}" }, "{b}{'x'}"],
    ['markup in a value as plain characters', '{a}', { a: '<b>bold</b>' }, '<b>bold</b>'],
  ])('reads %s', (_case, text, values, expected) => {
    expect(formatMessage(text, values)).toBe(expected)
  })

  // Syntax the catalogues do not use stays visible, which the catalogue check turns into a failure.
  it.each([['{ name }'], ['{0}'], ['one | many'], ['@:linked.text']])('leaves %j as written', (text) => {
    expect(formatMessage(text, { name: 'x', 0: 'y' })).toBe(text)
  })
})
