/*
 * Runs one listener through the module's shared state: a source noted before it subscribes, three
 * noted while it listens, and one after it has stopped. The last must be missing from the list of
 * four.
 */
import { describe, expect, it } from 'vitest'
import { noteAnswerSource, noteUnanswered, onAnswerSource } from './answerSource'
import type { AnswerSource } from './answerSource'

describe('answerSource', () => {
  it('passes on what start-up learnt before anybody listened, then every answer', () => {
    noteUnanswered()
    const heard: AnswerSource[] = []
    const stop = onAnswerSource((source) => heard.push(source))
    noteAnswerSource((name) => (name === 'x-tavolen-stored-at' ? '2026-12-25T09:00:00.000Z' : undefined))
    noteAnswerSource(() => undefined)
    noteAnswerSource(() => '')
    stop()
    noteUnanswered()
    expect(heard).toEqual(['unanswered', '2026-12-25T09:00:00.000Z', null, null])
  })
})
