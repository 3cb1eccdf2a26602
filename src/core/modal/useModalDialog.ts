// What makes a panel a modal dialog for keyboard and screen-reader users: focus moves into it and
// stays there, Escape closes it, the page behind cannot be reached, and focus returns to where it
// was when the dialog goes away.
import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)]
}

/**
 * Makes everything beside the dialog inert. The application's root is opened one level, so that
 * a toast shown while the dialog is open (a live region of its own) stays readable.
 */
function makeBackgroundInert(host: Element): Element[] {
  const changed: Element[] = []
  const visit = (parent: Element) => {
    for (const element of [...parent.children]) {
      if (element === host || element.contains(host)) {
        if (element !== host) visit(element)
        continue
      }
      if (element.id === 'app') {
        visit(element)
        continue
      }
      if (element.hasAttribute('inert') || element.matches('script, style, [role="alert"], [role="status"]')) continue
      element.setAttribute('inert', '')
      changed.push(element)
    }
  }
  visit(document.body)
  return changed
}

export function useModalDialog(panel: Ref<HTMLElement | null>, close: () => void): void {
  let returnTo: HTMLElement | null = null
  let inert: Element[] = []
  let pageOverflow: string | null = null

  function onKeydown(event: KeyboardEvent): void {
    const element = panel.value
    if (!element) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      close()
      return
    }
    if (event.key !== 'Tab') return
    const items = focusables(element)
    const first = items[0]
    const last = items.at(-1)
    if (!first || !last) {
      event.preventDefault()
      element.focus()
      return
    }
    const active = document.activeElement
    if (event.shiftKey && (active === first || !element.contains(active))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || !element.contains(active))) {
      event.preventDefault()
      first.focus()
    }
  }

  onMounted(async () => {
    returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
    document.addEventListener('keydown', onKeydown, true)
    await nextTick()
    const element = panel.value
    if (!element) return
    inert = makeBackgroundInert(element.closest('[data-modal-root]') ?? element)
    // The page behind must not scroll under a finger that drags on the backdrop.
    pageOverflow = document.documentElement.style.overflow
    document.documentElement.style.overflow = 'hidden'
    ;(focusables(element)[0] ?? element).focus()
  })

  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKeydown, true)
    for (const element of inert) element.removeAttribute('inert')
    inert = []
    if (pageOverflow !== null) document.documentElement.style.overflow = pageOverflow
    pageOverflow = null
    if (returnTo?.isConnected) returnTo.focus()
  })
}
