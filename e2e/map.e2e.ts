// The map service in a real browser, where Leaflet lays out pins, badges and pop-ups. The page is
// the map harness, built like the website but not part of it, and served on a port of its own.
import type { Page } from '@playwright/test'
// Brings in the page's `window.mapHarness` declaration.
import type {} from '../bench/map-harness'
import { serveMapPage, type ServedMapPage } from '../bench/map-site'
import { test, expect } from './fixtures'

// The tests run in order in one worker and share the one served page; after a failure the
// remaining ones are skipped.
test.describe.configure({ mode: 'serial' })

const AMMAN = { lat: 31.95, lng: 35.91 }
let harness: ServedMapPage | undefined

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook itself, as preparing the harness
  // page can outlast the usual limit.
  test.setTimeout(120_000)
  harness = await serveMapPage('map-harness.html')
})

test.afterAll(async () => {
  // The variable is still undefined when the setup failed, and closing must not add a second error
  // to that one.
  await harness?.close()
})

/**
 * Has to come before any use of the service in a test. It waits until the page's script has set up
 * the harness and only then creates the map, centred on Amman at zoom 14. As tests get a page of
 * their own, no pins carry over from one to the next.
 */
async function openHarness(page: Page): Promise<void> {
  if (!harness) throw new Error('the map harness was not built')
  await page.goto(harness.url)
  await page.waitForFunction(() => window.mapHarness !== undefined, null, { timeout: 30_000 })
  await page.evaluate(({ lat, lng }) => {
    window.mapHarness?.init(lat, lng, 14)
  }, AMMAN)
}

/** Waits two frames: long enough for Leaflet to have opened a pop-up it was going to open. */
async function afterTwoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/**
 * Returns a list, so one comparison checks both how many pop-ups are open and what they say.
 */
function openPopupTexts(page: Page): Promise<string[]> {
  return page.locator('.leaflet-popup-content').allTextContents()
}

test.describe('the map service in Chromium', () => {
  // 9 and 10 lie on either side of a change in badge size, from 36 to 42 px; 50 pins already get
  // 48 px.
  for (const [count, size] of [[9, 36], [10, 42], [50, 48]] as const) {
    test(`${count} close pins draw one badge of ${size} px`, async ({ page }) => {
      await openHarness(page)
      await page.evaluate(({ n, lat, lng }) => {
        const h = window.mapHarness!
        // The steps are about 2 m, so even 50 pins span only some 109 m. At zoom 14 a pixel is
        // roughly 8 m here, which puts them all within about 13 px.
        for (let i = 0; i < n; i++) h.service.addMarker(i, lat + i * 0.00002, lng, 'mosque', h.popup(`Place ${i}`))
      }, { n: count, ...AMMAN })
      const badge = page.locator('.tavo-cluster-badge')
      await expect(badge).toHaveCount(1)
      await expect(badge).toHaveText(String(count))
      // The box includes the border, so 36 px is the full width with both 3 px edges. It is null
      // for an element that is not drawn, which would fail the comparison.
      const box = await badge.boundingBox()
      expect([box?.width, box?.height]).toEqual([size, size])
      const look = await badge.evaluate((node) => {
        const style = getComputedStyle(node)
        return [style.backgroundColor, style.borderTopWidth, style.borderTopColor, style.color, style.fontWeight, style.fontSize, style.borderRadius]
      })
      expect(look).toEqual(['rgb(15, 118, 110)', '3px', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)', '700', '13px', '50%'])
    })
  }

  test('pins added and highlighted in the same tick show the pop-up of the highlighted one', async ({ page }) => {
    await openHarness(page)
    await page.evaluate(({ lat, lng }) => {
      const h = window.mapHarness!
      // Lays the pins out five to a column: pin 7 sits two steps north and one step east, at
      // 31.97, 35.92.
      for (let i = 0; i < 20; i++) h.service.addMarker(i, lat + (i % 5) * 0.01, lng + Math.floor(i / 5) * 0.01, 'mosque', h.popup(`Place ${i}`))
      // No frame passes between adding and highlighting, so the service cannot count on the pin
      // being on the map already.
      h.service.highlightMarker(7)
    }, AMMAN)
    await expect.poll(() => openPopupTexts(page)).toEqual(['Place 7'])
  })

  test('a highlighted pin within 50 px of another comes out of their cluster with its pop-up', async ({ page }) => {
    await openHarness(page)
    await page.evaluate(({ lat, lng }) => {
      const h = window.mapHarness!
      // About 25 m apart: a few pixels at zoom 14, so the two share a badge.
      h.service.addMarker('a', lat, lng, 'mosque', h.popup('First'))
      h.service.addMarker('b', lat + 0.0002, lng + 0.0001, 'home', h.popup('Second'))
    }, AMMAN)
    // Confirms that the pins really are clustered; otherwise the highlight would have nothing to
    // bring out.
    await expect(page.locator('.tavo-cluster-badge')).toHaveText('2')
    await page.evaluate(() => window.mapHarness!.service.highlightMarker('b'))
    await expect.poll(() => openPopupTexts(page)).toEqual(['Second'])
    await expect(page.locator('.tavo-pin-body--highlighted')).toHaveCount(1)
  })

  test('highlighting twice does not reopen a closed pop-up; highlighting none clears the highlight', async ({ page }) => {
    await openHarness(page)
    await page.evaluate(({ lat, lng }) => {
      const h = window.mapHarness!
      h.service.addMarker(1, lat, lng, 'mosque', h.popup('One'))
      h.service.addMarker(2, lat + 0.01, lng + 0.01, 'home', h.popup('Two'))
      h.service.highlightMarker(1)
    }, AMMAN)
    await expect.poll(() => openPopupTexts(page)).toEqual(['One'])
    await page.locator('.leaflet-popup-close-button').click()
    await expect(page.locator('.leaflet-popup')).toHaveCount(0)
    // The same pin is still highlighted although its pop-up was closed, so this repeated call must
    // change nothing.
    await page.evaluate(() => window.mapHarness!.service.highlightMarker(1))
    // No pop-up is open at this moment, so the check below would pass too early without the wait.
    await afterTwoFrames(page)
    await expect(page.locator('.leaflet-popup')).toHaveCount(0)
    await page.evaluate(() => window.mapHarness!.service.highlightMarker(null))
    await expect(page.locator('.tavo-pin-body--highlighted')).toHaveCount(0)
    // Clearing the highlight must leave both pins in place; they are far enough apart not to merge
    // into a badge.
    await expect(page.locator('.tavo-pin-body')).toHaveCount(2)
  })

  test('clearMarkers keeps the user marker, and fitBounds still includes it', async ({ page }) => {
    await openHarness(page)
    const keptOld = await page.evaluate(({ lat, lng }) => {
      const h = window.mapHarness!
      // The user stands 0.2 degrees south-west of the centre and the later pin 0.2 degrees
      // north-east, so only a view spanning both, 0.4 degrees each way, passes the check below.
      h.service.addUserMarker(lat - 0.2, lng - 0.2, 2_000)
      h.service.addMarker(1, lat, lng, 'mosque', h.popup('One'))
      h.service.clearMarkers()
      h.service.addMarker(2, lat + 0.2, lng + 0.2, 'mosque', h.popup('Two'))
      h.service.fitBounds()
      return h.service.hasMarker(1)
    }, AMMAN)
    expect(keptOld).toBe(false)
    // Asked repeatedly, because the map may still be moving to its new view when the first call
    // returned.
    await expect.poll(() => page.evaluate(({ lat, lng }) => {
      const h = window.mapHarness!
      return [h.service.isMarkerInView(2), h.map?.getBounds().contains([lat - 0.2, lng - 0.2])]
    }, AMMAN)).toEqual([true, true])
    await expect(page.locator('.tavo-user')).toHaveCount(1)
  })

  test('a redraw keeps one pin per place: places drawn again show their new pop-up, the others are gone', async ({ page }) => {
    await openHarness(page)
    const counted = await page.evaluate(({ lat, lng }) => {
      const h = window.mapHarness!
      // The same index gives the same spot in both rounds: 7 lies at two steps of 0.004 north and
      // one east.
      const spot = (i: number): [number, number] => [lat + (i % 5) * 0.004, lng + Math.floor(i / 5) * 0.004]
      for (let i = 0; i < 20; i++) h.service.addMarker(i, ...spot(i), 'mosque', h.popup(`First ${i}`))
      h.service.highlightMarker(3)
      // Clearing and drawing again happen in one tick. Places 0 to 11 return with new pop-ups, 12
      // to 19 must disappear, and 30 to 34 are new, which makes 17.
      h.service.clearMarkers()
      // Twelve places again at their spots, and five new ones.
      for (let i = 0; i < 12; i++) h.service.addMarker(i, ...spot(i), 'home', h.popup(`Second ${i}`))
      // Place 30 lands 0.004 degrees west of the centre and place 34 0.02 degrees, on a row south
      // of the grid, so they share no spot with the first twenty.
      for (let i = 30; i < 35; i++) h.service.addMarker(i, lat - 0.01, lng - (i - 29) * 0.004, 'mosque', h.popup(`Second ${i}`))
      // Place 3 was highlighted before the clearing too; the pop-up that opens now has to be the
      // second one, not the one from the first round.
      h.service.highlightMarker(3)
      return [...Array(35).keys()].filter((i) => h.service.hasMarker(i))
    }, AMMAN)
    expect(counted).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 30, 31, 32, 33, 34])
    await expect.poll(() => openPopupTexts(page)).toEqual(['Second 3'])
    // Every place in view: the pins and badges on the map then stand for exactly the 17 places.
    await page.evaluate(() => window.mapHarness!.service.fitBounds())
    // A single pin counts as one and a badge as the number it shows: five pins with badges of 8
    // and 4 would give 17. A leftover or doubled pin changes the sum.
    await expect.poll(() => page.evaluate(() => {
      const badges = [...document.querySelectorAll('.tavo-cluster-badge')].map((badge) => Number(badge.textContent))
      return document.querySelectorAll('.tavo-pin').length + badges.reduce((sum, count) => sum + count, 0)
    })).toBe(17)
  })

  // 12,345 m comes out as 12.3, one decimal of a kilometre, while 640 m gives 1 and not 0.6.
  for (const [targetMeters, radiusKm] of [[640, 1], [12_345, 12.3]] as const) {
    test(`a view whose corner is about ${targetMeters} m from its centre has radius ${radiusKm} km`, async ({ page }) => {
      await openHarness(page)
      const result = await page.evaluate(({ target, lat, lng }) => {
        const h = window.mapHarness!
        // Haversine written out here, independent of the module under test.
        const rad = (deg: number) => (deg * Math.PI) / 180
        const distance = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
          const s = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
          return 2 * 6_371_000 * Math.asin(Math.sqrt(s))
        }
        // Zoom levels in between are allowed here so that the view can be set to the target
        // distance within a metre; the distance shrinks as the zoom grows.
        const map = h.map!
        map.options.zoomSnap = 0
        let low = 1
        let high = 19
        // Halves the zoom range until it is as narrow as numbers allow. A corner still too far
        // away means the zoom has to grow, so low moves up; otherwise high moves down. The target
        // zoom stays between the two.
        for (let step = 0; step < 60; step++) {
          const zoom = (low + high) / 2
          // Without animation the new bounds can be read on the next line; during a moving view
          // the comparison would use old values.
          map.setView([lat, lng], zoom, { animate: false })
          if (distance(map.getCenter(), map.getBounds().getNorthEast()) > target) low = zoom
          else high = zoom
        }
        map.setView([lat, lng], (low + high) / 2, { animate: false })
        // Measured again on the final view and returned, so the test first proves its own setup is
        // within a metre of the target before it judges the service's radius.
        const measured = distance(map.getCenter(), map.getBounds().getNorthEast())
        return { measured, answer: h.service.getCenterAndRadius() }
      }, { target: targetMeters, ...AMMAN })
      expect(Math.abs(result.measured - targetMeters)).toBeLessThan(1)
      expect(result.answer?.radiusKm).toBe(radiusKm)
      // Four decimals allow a difference of 0.00005 degrees, about 5 m on the ground.
      expect(result.answer?.lat).toBeCloseTo(AMMAN.lat, 4)
      expect(result.answer?.lng).toBeCloseTo(AMMAN.lng, 4)
    })
  }

  test('a place named like markup is shown as text and runs no script', async ({ page }) => {
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an open
      // one would block the page.
      void dialog.dismiss()
    })
    await openHarness(page)
    await page.evaluate(({ lat, lng }) => {
      const h = window.mapHarness!
      h.service.addMarker(1, lat, lng, 'mosque', h.popup('<img src=x onerror=alert(1)>'))
      h.service.highlightMarker(1)
    }, AMMAN)
    await expect.poll(() => openPopupTexts(page)).toEqual(['<img src=x onerror=alert(1)>'])
    await expect(page.locator('.leaflet-popup img')).toHaveCount(0)
    // A broken image reports its error later, not while it is inserted, so the list of dialogs is
    // read only after two frames.
    await afterTwoFrames(page)
    expect(dialogs).toEqual([])
  })

  // Leaflet names its controls in English unless told otherwise.
  test('on an Arabic page the map names its own controls in Arabic', async ({ page }) => {
    // Stored before the page's scripts run, since the map names its controls when it is created.
    await page.addInitScript(() => window.localStorage.setItem('tavo_locale', 'ar'))
    await openHarness(page)
    for (const [control, name] of [['in', 'تكبير'], ['out', 'تصغير']] as const) {
      await expect(page.locator(`.leaflet-control-zoom-${control}`)).toHaveAccessibleName(name)
      await expect(page.locator(`.leaflet-control-zoom-${control}`)).toHaveAttribute('title', name)
    }
    // Gathers both attributes from the labelled elements inside the map and keeps the values with
    // a Latin letter, so an untranslated name on another control is caught as well.
    const latin = await page.locator('#harness-map [aria-label], #harness-map [title]').evaluateAll((elements) => elements
      .flatMap((element) => [element.getAttribute('aria-label'), element.getAttribute('title')])
      .filter((value): value is string => value !== null && /[A-Za-z]/.test(value)))
    expect(latin).toEqual([])
  })
})
