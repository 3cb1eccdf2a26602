/*
 * Checks that a path gives the loader of its entry screen, with one trailing slash ignored and
 * other paths giving undefined, and that the route table holds these same function objects.
 */
import { describe, expect, it } from 'vitest'
import { entryScreenLoader, loadDiscoverView, loadLoginView, loadSessionsListView, type LazyScreen } from './entryScreens'
import { routes } from './routes'

describe('entryScreenLoader', () => {
  it.each<[string, LazyScreen | undefined]>([
    ['/', loadDiscoverView],
    ['/discover', loadDiscoverView],
    ['/discover/', loadDiscoverView],
    ['/sessions', loadSessionsListView],
    ['/sessions/', loadSessionsListView],
    ['/login', loadLoginView],
    ['/sessions/42', undefined],
    ['/profile', undefined],
    ['', undefined],
    ['/sessions/new', undefined],
  ])('%s → its screen, or nothing', (path, loader) => {
    // toBe compares identity, so a separate function importing the same screen would fail; no
    // loader is called here.
    expect(entryScreenLoader(path)).toBe(loader)
  })

  it('hands out the very loaders of the route table, so the router reuses the fetched code', () => {
    const componentOf = (name: string) => routes.find((route) => route.name === name)?.component
    expect([componentOf('home'), componentOf('discover'), componentOf('sessions-list'), componentOf('login')])
      .toEqual([loadDiscoverView, loadDiscoverView, loadSessionsListView, loadLoginView])
  })
})
