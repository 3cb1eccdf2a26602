/*
 * Checks the order in which ./main starts the application. Storage and start-up are replaced by
 * mocks that write to one shared list, and hydration stays open until the test releases it, so the
 * list shows what ran before and after.
 */
import { describe, expect, it, vi } from 'vitest'

const fixture = vi.hoisted(() => {
  const order: string[] = []
  let finishHydration: () => void = () => undefined
  const hydration = new Promise<void>((resolve) => {
    finishHydration = () => {
      order.push('storage hydrated')
      resolve()
    }
  })
  return { order, hydration, finishHydration: () => finishHydration() }
})

vi.mock('./core/platform/storage', () => ({ hydrateStorage: () => fixture.hydration }))
vi.mock('./core/startup', () => {
  // Evaluated when the module is first imported: this is where the API client and the locale
  // would read storage.
  fixture.order.push('start-up code loaded')
  return { startApplication: async () => void fixture.order.push('startApplication') }
})

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('main', () => {
  it('loads the start-up code only after storage is hydrated, then starts the application', async () => {
    await import('./main')
    // One timer turn lets pending promise callbacks run, so start-up code imported without waiting
    // for hydration would probably be in the list already.
    await settle()
    expect(fixture.order).toEqual([])

    fixture.finishHydration()
    await vi.waitFor(() => expect(fixture.order).toContain('startApplication'))
    expect(fixture.order).toEqual(['storage hydrated', 'start-up code loaded', 'startApplication'])
  })
})
