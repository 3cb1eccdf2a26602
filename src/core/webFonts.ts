// The app's faces (Tajawal for text, Cairo for headings) arrive after the first screen shows its
// content, and are put to use together once every one of them is in: each face taking over on its
// own would lay the whole page out again, and on a slow phone every such layout is a long task.
// Until then the text shows in the system's face.

/** Set on the root element once the faces are in; the style sheet names them only then. */
export const FONTS_READY_ATTRIBUTE = 'data-fonts'

/** Every face the style sheet uses, at the weights it uses. */
export const APP_FACES: readonly string[] = ['400 1em Tajawal', '500 1em Tajawal', '700 1em Tajawal', '600 1em Cairo', '700 1em Cairo']

// A letter of each script the faces come in: every screen shows both (names, the brand, digits),
// so both files of each face are fetched at once rather than one of them later.
const SAMPLE_TEXT = 'بa'

/** Loads the faces, then puts them to use in one step; a face that fails to load is left out. */
export async function loadWebFonts(declareFaces: () => Promise<unknown>): Promise<void> {
  await declareFaces()
  const fonts = typeof document.fonts?.load === 'function' ? document.fonts : null
  if (fonts) await Promise.allSettled(APP_FACES.map((face) => fonts.load(face, SAMPLE_TEXT)))
  document.documentElement.setAttribute(FONTS_READY_ATTRIBUTE, 'ready')
}
