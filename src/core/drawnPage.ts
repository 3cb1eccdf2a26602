// A first visit's page may come with its screen drawn on the server. While that drawing is made,
// and while the app takes it over, a screen that shows data waits for its first answers before
// drawing, so the server's drawing and the app's first one are the same.
let takingOver = false

/** True while the screen is drawn on the server or the app takes the server's drawing over. */
export function takingOverDrawing(): boolean {
  return import.meta.env.SSR || takingOver
}

/** Runs `mount`, which takes the page's drawing over, with the screens told so. */
export function takeOverDrawing(mount: () => void): void {
  takingOver = true
  try {
    mount()
  } finally {
    takingOver = false
  }
}
