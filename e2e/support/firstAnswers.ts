// The server writes the answers to a first visit's opening requests into the pages of Discover and
// the sessions list, and the app takes them in place of the network. Tests that watch or steer
// those requests on the network load the page as the server sends it when it could not answer
// them in-process: without that block.
import type { Page } from '@playwright/test'
import { FIRST_ANSWERS_ELEMENT_ID } from '../../src/core/api/firstVisit'

const BLOCK = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">[\\s\\S]*?</script>`)

/** The block of first answers in a page's HTML, parsed; null when the page has none. */
export function firstAnswersIn(html: string): unknown[] | null {
  const match = BLOCK.exec(html)
  if (!match) return null
  const json = match[0].slice(match[0].indexOf('>') + 1, -'</script>'.length)
  return JSON.parse(json) as unknown[]
}

/** Every page this tab loads comes without the block of first answers. */
export async function withoutFirstAnswers(page: Page): Promise<void> {
  await page.route((url) => url.hostname === '127.0.0.1' && !url.pathname.startsWith('/api/'), async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback()
    const response = await route.fetch()
    const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => !['content-encoding', 'content-length'].includes(name)))
    return route.fulfill({ status: response.status(), headers, body: (await response.text()).replace(BLOCK, '') })
  })
}
