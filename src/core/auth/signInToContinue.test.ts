import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { signInToContinue } from './signInToContinue'

function memoryRouter() {
  const stub = { render: () => null }
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: stub }] })
}

describe('signInToContinue', () => {
  it.each([
    ['/locations/12', '/locations/12'],
    ['/sessions?q=tafsir#list', '/sessions?q=tafsir#list'],
    ['/', '/'],
  ])('from %s comes back to %s', async (from, back) => {
    const router = memoryRouter()
    await router.push(from)
    await signInToContinue(router)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe(back)
  })

  it('stays put on the sign-in screen itself', async () => {
    const router = memoryRouter()
    await router.push('/login?redirect=/sessions')
    await signInToContinue(router)
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/sessions')
  })
})
