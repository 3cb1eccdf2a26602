import { describe, expect, it } from 'vitest'
import { RecentClicks } from '../src/sessions/recentClicks'

describe('RecentClicks', () => {
  it('admits a visitor once per window and per code', () => {
    const clicks = new RecentClicks(1000)
    expect(clicks.admit('A', '203.0.113.1', 'agent', 0)).toBe(true)
    expect(clicks.admit('A', '203.0.113.1', 'agent', 999)).toBe(false)
    expect(clicks.admit('B', '203.0.113.1', 'agent', 999)).toBe(true)
    expect(clicks.admit('A', '203.0.113.1', 'agent', 1000)).toBe(true)
  })

  it('does not mistake one visitor for another when their texts run together', () => {
    const clicks = new RecentClicks(1000)
    expect(clicks.admit('A', '203.0.113.1', 'x', 0)).toBe(true)
    expect(clicks.admit('A', '203.0.113.1x', '', 0)).toBe(true)
  })

  it('stays within its capacity by forgetting the oldest visitors first', () => {
    const clicks = new RecentClicks(60_000, 3)
    for (const address of ['1', '2', '3', '4']) clicks.admit('A', address, 'agent', 0)
    // The first visitor was forgotten and counts again; the most recent are still remembered.
    expect(clicks.admit('A', '4', 'agent', 1)).toBe(false)
    expect(clicks.admit('A', '1', 'agent', 1)).toBe(true)
  })
})
