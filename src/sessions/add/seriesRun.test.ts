/*
 * Pins down how a weekly series picks up after a partial failure, building each run through
 * resumeSeries and withCreated rather than by hand. The two date lists are one week apart, so an
 * expectation shows whether a run kept its first dates or computed new ones.
 */
import { describe, expect, it } from 'vitest'
import { isRunComplete, resumeSeries, withCreated, type SeriesRun } from './seriesRun'

const FIRST = ['2027-01-04', '2027-01-11', '2027-01-18', '2027-01-25']
const LATER = ['2027-01-11', '2027-01-18', '2027-01-25', '2027-02-01']

function partlyCreated(): SeriesRun {
  const { run } = resumeSeries(null, 'form-a', () => FIRST)
  return withCreated(withCreated(run, FIRST[0]!), FIRST[1]!)
}

describe('resumeSeries', () => {
  it('starts a run with every date when there was none', () => {
    const { run, pending } = resumeSeries(null, 'form-a', () => FIRST)
    expect(pending).toEqual(FIRST)
    expect(run.created.size).toBe(0)
  })

  it('an unchanged resubmit sends only the dates not yet created, even after the calendar has moved on', () => {
    // The key matches, so the LATER callback goes unused; 2027-02-01 in the result would mean the
    // dates had been computed again.
    const { run, pending } = resumeSeries(partlyCreated(), 'form-a', () => LATER)
    expect(pending).toEqual(['2027-01-18', '2027-01-25'])
    expect(run.dates).toEqual(FIRST)
    expect([...run.created]).toEqual(['2027-01-04', '2027-01-11'])
  })

  it('a changed form starts a new run with fresh dates', () => {
    const { run, pending } = resumeSeries(partlyCreated(), 'form-b', () => LATER)
    expect(pending).toEqual(LATER)
    expect(run.created.size).toBe(0)
  })

  it('a finished run is not resumed', () => {
    // reduce hands withCreated the run so far and the next date; its extra index and array
    // arguments are ignored.
    const done = FIRST.reduce(withCreated, resumeSeries(null, 'form-a', () => FIRST).run)
    expect(isRunComplete(done)).toBe(true)
    expect(resumeSeries(done, 'form-a', () => LATER).pending).toEqual(LATER)
  })

  it('marking a date leaves the previous run as it was', () => {
    const before = resumeSeries(null, 'form-a', () => FIRST).run
    withCreated(before, FIRST[0]!)
    expect(before.created.size).toBe(0)
  })
})
