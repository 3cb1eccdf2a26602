// Every browser test imports `test` and `expect` from here. Requests that leave 127.0.0.1 (map
// tiles, the sign-in SDKs, fonts of outside hosts) are aborted, so a test never waits on the
// network and never depends on an outside service.
import { test as base, expect } from '@playwright/test'
import type { BrowserContext } from '@playwright/test'

export async function blockOutsideRequests(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url())
    return hostname === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient')
  })
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await blockOutsideRequests(context)
    await use(context)
  },
})

export { expect }
