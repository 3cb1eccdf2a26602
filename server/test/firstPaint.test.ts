/*
 * Tests drawing first screens ahead of time and placing them in the page. The first group covers
 * the store of drawings: asking for one returns the finished HTML or null, starts the work in the
 * background, and is repeated after settled to see the result. The second covers the page text,
 * where the drawing goes into the app element and the entry script and preloads are replaced by an
 * inline loader. The hash of that loader is then looked for in the page's security policy.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { siteContentSecurityPolicy } from '../src/csp'
import { firstPaints, withDrawing, type StartDrawing } from '../src/pages/firstPaint'

const ENTRY = '<script type="module" crossorigin src="/assets/index-abc.js"></script>'
const PRELOADS = '<link rel="modulepreload" crossorigin href="/assets/startup-def.js">\n<link rel="modulepreload" crossorigin href="/assets/first-login-ghi.js">'
const PAGE = `<!doctype html><html><head><title>Tavolen</title>${ENTRY}\n${PRELOADS}</head><body>\n  <div id="app"></div>\n  </body></html>`

/** Drawings the test finishes itself, in any order. */
function heldDrawings() {
  // Each entry keeps the resolve and reject of its promise, so a drawing stays pending until the
  // test ends it, and the length of the list tells how many were begun.
  const started: Array<{ url: string; answersBlock: string; finish: (html: string) => void; fail: (error: Error) => void }> = []
  const draw: StartDrawing = (url, answersBlock) =>
    new Promise((resolve, reject) => {
      started.push({ url, answersBlock, finish: resolve, fail: reject })
    })
  return { started, draw }
}

describe('drawings of first screens', () => {
  it('go out only once ready, one drawing per address and first answers', async () => {
    const { started, draw } = heldDrawings()
    const errors: unknown[] = []
    const paints = firstPaints(draw, (error) => errors.push(error))
    expect(paints.drawing('/login', 'A')).toBeNull()
    expect(paints.drawing('/login', 'A')).toBeNull()
    expect(paints.drawing('/login', 'B')).toBeNull()
    // Three calls begin two drawings: the second call repeats an address and answers already being
    // drawn, while the third has other answers for the same address.
    expect(started.map((job) => [job.url, job.answersBlock])).toEqual([['/login', 'A'], ['/login', 'B']])

    started[0]?.finish('<h1>A</h1>')
    started[1]?.finish('<h1>B</h1>')
    // The results are stored in promise callbacks, which run after finish returns, so settled is
    // awaited before asking again.
    await paints.settled()
    expect(paints.drawing('/login', 'A')).toBe('<h1>A</h1>')
    expect(paints.drawing('/login', 'B')).toBe('<h1>B</h1>')
    // Reading the finished drawings has begun no new ones.
    expect(started).toHaveLength(2)
    expect(errors).toEqual([])
  })

  it('report a failed drawing and try again on the next page', async () => {
    const { started, draw } = heldDrawings()
    const errors: unknown[] = []
    const paints = firstPaints(draw, (error) => errors.push(error))
    paints.drawing('/login', 'A')
    started[0]?.fail(new Error('worker ended'))
    await paints.settled()
    expect(errors).toHaveLength(1)
    expect(paints.drawing('/login', 'A')).toBeNull()
    // The failure is not kept as a result: the call above returns null and begins a second
    // drawing.
    expect(started).toHaveLength(2)
  })

  it('draw again for another build', async () => {
    const { started, draw } = heldDrawings()
    let build = '1'
    // The third argument is a function, so a change of build is noticed by later calls on the same
    // store.
    const paints = firstPaints(draw, () => {}, () => build)
    paints.drawing('/login', 'A')
    started[0]?.finish('<h1>old</h1>')
    await paints.settled()
    build = '2'
    // Address and answers are the same as before, yet the drawing of build 1 is not handed out
    // under build 2.
    expect(paints.drawing('/login', 'A')).toBeNull()
    started[1]?.finish('<h1>new</h1>')
    await paints.settled()
    expect(paints.drawing('/login', 'A')).toBe('<h1>new</h1>')
  })

  it('keep the newest 32 drawings', async () => {
    const draw: StartDrawing = async (url) => `<p>${url}</p>`
    const paints = firstPaints(draw, () => {})
    // Runs from 0 to 32, which is 33 addresses, one more than are kept. The oldest, 0, is dropped,
    // while 1 and 32 remain.
    for (let at = 0; at <= 32; at++) paints.drawing(`/login?${at}`, '')
    await paints.settled()
    expect(paints.drawing('/login?32', '')).toBe('<p>/login?32</p>')
    expect(paints.drawing('/login?1', '')).toBe('<p>/login?1</p>')
    expect(paints.drawing('/login?0', '')).toBeNull()
  })
})

describe('the page with a drawing', () => {
  it('holds it inert in the app element and asks for the scripts only after the first paint', () => {
    // In a replacement string for String.replace, $& and $1 stand for matched text. The drawing
    // contains both to show that it is inserted literally.
    const page = withDrawing(PAGE, '<h1>مرحباً $& $1</h1>')
    expect(page).toContain('<div id="app" data-first-paint inert><h1>مرحباً $& $1</h1></div>')
    expect(page).not.toContain(ENTRY)
    expect(page).not.toContain('rel="modulepreload"')
    // Captures the loader without its tags, which is exactly the text a browser hashes. The
    // pattern also requires it to be the script directly before the closing body tag.
    const loader = /<script>(\(function \(\) \{ var added[\s\S]*?)<\/script>\n {2}<\/body>/.exec(page)?.[1]
    expect(loader).toBeDefined()
    // The announcements first, then the entry, each once.
    const order = [...(loader ?? '').matchAll(/"(\/assets\/[\w.-]+)"/g)].map((match) => match[1])
    expect(order).toEqual(['/assets/startup-def.js', '/assets/first-login-ghi.js', '/assets/index-abc.js'])
    // The page's policy names the loader by its hash, so it runs without 'unsafe-inline'.
    const hash = `'sha256-${createHash('sha256').update(loader ?? '', 'utf8').digest('base64')}'`
    expect(siteContentSecurityPolicy(page)).toContain(hash)
  })

  it('marks a drawing made for a phone\'s width', () => {
    // The third argument changes only the attribute's value here, from an empty marker to
    // "narrow".
    expect(withDrawing(PAGE, '<h1>x</h1>', true)).toContain('<div id="app" data-first-paint="narrow" inert><h1>x</h1></div>')
  })

  it.each([
    ['no drawing', PAGE, null],
    ['a page without the app element', PAGE.replace('<div id="app"></div>', '<main></main>'), '<h1>x</h1>'],
    ['a page without the entry script', PAGE.replace(ENTRY, ''), '<h1>x</h1>'],
  ])('%s: the page as it is', (_label, page, drawing) => {
    // Without a drawing, or without either of the two places it has to change, the page is
    // returned whole. A half-done change could leave a page whose scripts are never loaded.
    expect(withDrawing(page, drawing)).toBe(page)
  })
})
