// The website as an installed app: in a persistent profile (installability is only judged there)
// the site's worker gets registered on its own after the first screen, Chromium finds nothing
// missing for installing it, and the shell it kept opens again without a network.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from '@playwright/test'
import { blockOutsideRequests, expect, test } from './fixtures'

let profile = ''
let context: BrowserContext

test.beforeEach(async ({ playwright, launchOptions, baseURL }) => {
  profile = mkdtempSync(join(tmpdir(), 'tavolen-install-e2e-'))
  context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL })
  await blockOutsideRequests(context)
})

test.afterEach(async () => {
  await context.close()
  rmSync(profile, { recursive: true, force: true })
})

async function openWithWorker() {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto('/')
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  return page
}

test('Chromium finds nothing missing for installing the site', async () => {
  const page = await openWithWorker()
  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
  expect(installabilityErrors).toEqual([])
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
  expect(manifest.errors).toEqual([])
})

test('the shell the worker kept opens again offline', async () => {
  const page = await openWithWorker()
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('#app > *').first()).toBeVisible()
  await context.setOffline(false)
})
