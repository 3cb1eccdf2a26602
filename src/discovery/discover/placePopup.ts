// The pop-up of a place's pin. Built as nodes with textContent: a place's name or address is the
// server's text and must never be read as markup.
import type { Identifier } from '@/core/api/records'
import type { PlaceTexts, Translate } from './placeTexts'

export function placeDetailPath(id: Identifier): string {
  return `/locations/${encodeURIComponent(String(id))}`
}

// Each line takes the direction of its own text: a place may have an English name and an Arabic address.
function line(className: string, text: string): HTMLElement {
  const element = document.createElement('div')
  element.className = className
  element.dir = 'auto'
  element.textContent = text
  return element
}

/**
 * `open` follows the link inside the application; a click with a modifier key (a new tab) is
 * left to the browser.
 */
export function createPlacePopup(id: Identifier, texts: PlaceTexts, t: Translate, open: (path: string) => void): HTMLElement {
  const root = document.createElement('div')
  root.className = 'discover-popup'
  root.append(line('discover-popup-name', texts.name))
  root.append(line('discover-popup-address', `📍 ${texts.locationLine}`))
  if (texts.distanceLabel) root.append(line('discover-popup-distance', texts.distanceLabel))
  if (texts.sessionLine) root.append(line('discover-popup-session', texts.sessionLine))
  const link = document.createElement('a')
  const path = placeDetailPath(id)
  link.className = 'discover-popup-link'
  link.href = path
  link.textContent = `${t('discover.view_details')} →`
  link.addEventListener('click', (event) => {
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey || event.button !== 0) return
    event.preventDefault()
    open(path)
  })
  root.append(link)
  return root
}
