// The pop-up of the place's own pin on its screen: its name, address, the user's distance and a
// pill saying this is the place shown. Built as nodes with textContent, never as markup.
export interface OwnPopupTexts {
  name: string
  locationLine: string
  distanceLabel: string | null
  currentLabel: string
}

function line(className: string, text: string): HTMLElement {
  const element = document.createElement('div')
  element.className = className
  element.dir = 'auto'
  element.textContent = text
  return element
}

export function createOwnPlacePopup(texts: OwnPopupTexts): HTMLElement {
  const root = document.createElement('div')
  root.className = 'discover-popup'
  root.append(line('discover-popup-name', texts.name))
  root.append(line('discover-popup-address', `📍 ${texts.locationLine}`))
  if (texts.distanceLabel) root.append(line('discover-popup-distance', texts.distanceLabel))
  const pill = document.createElement('span')
  pill.className = 'location-popup-current'
  pill.textContent = texts.currentLabel
  root.append(pill)
  return root
}
