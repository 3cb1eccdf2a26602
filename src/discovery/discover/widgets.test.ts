/*
 * Mounts the discover screen's components and builds the pin's pop-up, then checks what they draw
 * and which events they raise. Components get a fresh router and i18n instance on each mount and a
 * fresh Pinia before each test. The tests change props themselves where a parent would answer an
 * event. Exact labels are those of the English messages.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Location } from '@/core/api/records'
import { createAppI18n } from '@/core/i18n'
import DiscoverBottomSheet from './DiscoverBottomSheet.vue'
import DiscoverEmptyState from './DiscoverEmptyState.vue'
import DiscoverLocationCard from './DiscoverLocationCard.vue'
import DiscoverSelectedCarousel from './DiscoverSelectedCarousel.vue'
import { createPlacePopup } from './placePopup'

/**
 * Inserted as HTML this would create an img element, so the tests look for one and expect none,
 * and then expect the whole string as visible text.
 */
const MARKUP = '<img src=x onerror=alert(1)>Masjid'

function plugins(locale = 'en') {
  // The catch-all route lets any link resolve without the application's real pages, and the memory
  // history leaves the browser's address alone.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  return [router, createAppI18n(locale)]
}

/**
 * Filled so that every chip has something to show: a type, a status in mixed case, a rating with a
 * count, and an estimated session with a category.
 */
const place: Location = {
  id: 42,
  nameEn: MARKUP,
  latitude: 31.9,
  longitude: 35.9,
  locationType: 'islamic_center',
  verificationStatus: 'Pending',
  rating: 4.46,
  userRatingsTotal: 9,
  isFavorite: true,
  nextSession: { titleEn: 'Dhuhr prayer', isSystemDefault: true, categoryNameEn: 'Fiqh', categoryColor: '#aa0000' },
}

/**
 * The given props are spread last, so a test names only what differs from the defaults.
 */
function card(props: Partial<InstanceType<typeof DiscoverLocationCard>['$props']> = {}) {
  return mount(DiscoverLocationCard, {
    props: { loc: place, locName: MARKUP, locationLine: 'Street 1', distanceLabel: '1.2 km away', sessionLine: 'Next session: Dhuhr prayer', ...props },
    global: { plugins: plugins() },
  })
}

beforeEach(() => {
  // A new store for each test, so that state left by one cannot reach the next.
  setActivePinia(createPinia())
})

describe('DiscoverLocationCard', () => {
  it('shows a name made of markup as text, with its chips', () => {
    const wrapper = card()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('h3').text()).toBe(MARKUP)
    expect(wrapper.attributes('id')).toBe('discover-loc-42')
    const text = wrapper.text()
    // The rating 4.46 is rounded to 4.5. Estimated and Fiqh come from the place's session, not
    // from the sessionLine prop.
    for (const part of ['Center', 'Pending review', '4.5 (9)', '1.2 km away', 'Estimated', 'Fiqh']) expect(text).toContain(part)
  })

  it('carries the id prefix it is given, and a heart only when asked', () => {
    // aria-pressed marks the heart, so counting those buttons shows that it is absent by default.
    expect(card().findAll('button[aria-pressed]')).toHaveLength(0)
    const wrapper = card({ idPrefix: 'discover-carousel-', showFavorite: true })
    expect(wrapper.attributes('id')).toBe('discover-carousel-42')
    expect(wrapper.get('button[aria-pressed="true"]').attributes('aria-label')).toBe('Remove from saved')
  })

  it('a tap on the card raises click; View details raises only viewDetails', async () => {
    const wrapper = card({ compact: true, showViewDetails: true })
    await wrapper.get('.card-main').trigger('click')
    const details = wrapper.findAll('button').find((button) => button.text().includes('View details'))
    await details?.trigger('click')
    // Both the card and the button were clicked, yet click was raised once: the button's click
    // must not also count as a tap on the card. The compact card also leaves out the address.
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.emitted('viewDetails')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('Street 1')
  })

  it('no session line means no session chips', () => {
    // The place still has its estimated session and category here; the missing line alone must
    // hide both chips.
    const text = card({ sessionLine: null }).text()
    expect(text).not.toContain('Estimated')
    expect(text).not.toContain('Fiqh')
  })
})

describe('the pin pop-up', () => {
  it('holds the texts as text and opens the place inside the application', () => {
    const open = vi.fn()
    // The slash in the id must come out as %2F, or it would split the path into another segment.
    // The translator returns the key itself.
    const popup = createPlacePopup('a/b', { name: MARKUP, secondaryName: null, locationLine: '<b>x</b>', distanceLabel: '2.0 km away', sessionLine: null }, (key) => key, open)
    expect(popup.querySelector('img, b')).toBeNull()
    expect(popup.textContent).toContain(MARKUP)
    const link = popup.querySelector('a')
    expect(link?.getAttribute('href')).toBe('/locations/a%2Fb')
    // A plain left click, with no modifier key, is the kind the pop-up handles itself by calling
    // open.
    link?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }))
    expect(open).toHaveBeenCalledWith('/locations/a%2Fb')
  })
})

describe('DiscoverEmptyState', () => {
  it('offers to widen with a link beside it, and raises widen', async () => {
    // Located, unfiltered and at 10 of 50 km, so widening is the main action and adding a location
    // the link beside it.
    const wrapper = mount(DiscoverEmptyState, {
      props: { activeFilter: '', selectedRadiusKm: 10, geoLocated: true, maxRadiusKm: 50 },
      global: { plugins: plugins() },
    })
    expect(wrapper.text()).toContain('No places within 10 km')
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('widen')).toHaveLength(1)
    expect(wrapper.get('a').attributes('href')).toBe('/locations/new')
  })
})

describe('DiscoverBottomSheet', () => {
  it('a tap on the handle cycles the stops and names what it will do', async () => {
    const wrapper = mount(DiscoverBottomSheet, { props: { snapIndex: 1 }, global: { plugins: plugins() } })
    const handle = wrapper.get('[data-testid="discover-sheet-handle"]')
    expect(handle.attributes('aria-label')).toBe('Expand results')
    await handle.trigger('click')
    // The sheet asks for the next stop and the test sets it through setProps, as a parent would.
    // At the top stop the label turns to collapse, because the next tap goes back to the lowest.
    expect(wrapper.emitted('update:snapIndex')?.[0]).toEqual([2])
    await wrapper.setProps({ snapIndex: 2 })
    expect(handle.attributes('aria-label')).toBe('Collapse results')
    expect(wrapper.get('[data-testid="discover-sheet-content"]').classes()).toContain('overflow-y-auto')
    expect(wrapper.emitted('snapped')).toHaveLength(1)
  })

  it('a drag follows the pointer without animation and snaps to the nearest stop, with no extra tap', async () => {
    // Gives stops at 220, 520 and 880 px. The pointer goes up from 800 to 500, so the sheet grows
    // by 300 from 220 to 520, exactly the middle stop.
    window.innerHeight = 1000
    const wrapper = mount(DiscoverBottomSheet, { props: { snapIndex: 0 }, global: { plugins: plugins() } })
    const handle = wrapper.get('[data-testid="discover-sheet-handle"]')
    const root = wrapper.get('[data-testid="discover-sheet"]')
    await handle.trigger('pointerdown', { pointerId: 1, clientY: 800, button: 0 })
    await handle.trigger('pointermove', { pointerId: 1, clientY: 500 })
    expect(root.attributes('style')).toContain('height: 520px')
    expect(root.attributes('style')).toContain('transition: none')
    await handle.trigger('pointerup', { pointerId: 1, clientY: 500 })
    // Browsers send a click after the pointer is released. It must not count as a tap here, or a
    // second update would follow the [1] from the drag.
    await handle.trigger('click')
    expect(wrapper.emitted('update:snapIndex')).toEqual([[1]])
  })
})

describe('DiscoverSelectedCarousel', () => {
  // Ids run from 1 to 30, so an id is also the place's position in the row.
  const many: Location[] = Array.from({ length: 30 }, (_, index) => ({ id: index + 1, nameEn: `Place ${index + 1}`, latitude: 31.9, longitude: 35.9 }))
  const texts = (loc: Location) => ({ locName: String(loc.nameEn), locNameSecondary: null, locationLine: '', distanceLabel: null, sessionLine: null })

  it('keeps a box per place but draws only the cards around the selection, with ids of their own', async () => {
    const wrapper = mount(DiscoverSelectedCarousel, {
      props: { locations: many, selectedId: 15, texts, showFavorite: false },
      global: { plugins: plugins() },
    })
    expect(wrapper.findAll('[data-carousel-card]')).toHaveLength(30)
    const drawn = wrapper.findAll('article').map((article) => article.attributes('id'))
    expect(drawn[0]).toBe('discover-carousel-7')
    // Eight cards on either side of the selected one: 7 to 23 around 15, which makes 17. The other
    // boxes stay empty but are still in the page.
    expect(drawn).toHaveLength(17)
    expect(wrapper.get('article[data-selected]').attributes('id')).toBe('discover-carousel-15')
    // At the end of the list the drawn range stops at the last place.
    await wrapper.setProps({ selectedId: 30 })
    expect(wrapper.findAll('article').map((article) => article.attributes('id')).at(-1)).toBe('discover-carousel-30')
  })

  it('a card that takes the focus becomes the selection', async () => {
    const wrapper = mount(DiscoverSelectedCarousel, {
      props: { locations: many, selectedId: 15, texts, showFavorite: false },
      global: { plugins: plugins() },
      attachTo: document.body,
    })
    // Keyboard users move between cards by focus, so focus inside a neighbouring card must select
    // it just as a tap would.
    await wrapper.get('#discover-carousel-16 .card-main').trigger('focusin')
    expect(wrapper.emitted('select')).toEqual([[16]])
    // This wrapper was attached to the document's body, so it has to be removed by hand or its
    // cards would remain there for later tests.
    wrapper.unmount()
  })
})
