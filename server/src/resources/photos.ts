/*
 * Serves a drawn SVG for a stored photo id. The route looks the id up in `location_photos` and
 * answers 404 when no row has it; otherwise `photoSvg` turns the id into colours and positions by
 * arithmetic and returns the markup as a string. Nothing but the id goes into the drawing, so a
 * client may cache the answer for a day.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { answers, notFound } from '../http/envelope'
import { idParams } from '../http/validation'

const PALETTES = [
  ['#0f766e', '#99f6e4'], ['#1d4ed8', '#bfdbfe'], ['#b45309', '#fde68a'], ['#7c3aed', '#ddd6fe'],
  ['#be123c', '#fecdd3'], ['#15803d', '#bbf7d0'], ['#475569', '#e2e8f0'],
] as const

/**
 * A picture of a building drawn from the photo's id: the same id always gives the same image,
 * so the demo needs no image files. It holds no text and no script.
 */
export function photoSvg(id: number): string {
  // Id 9 gives 9 % 7 = 2, the pair starting with `#b45309`. A negative id would give a negative
  // remainder and no entry, and then the first pair is used.
  const [dark, light] = PALETTES[id % PALETTES.length] ?? PALETTES[0]
  // For ids from 0 up the centre lies between 200 and 359, so everything placed around it, from
  // 110 to the left to 156 to the right, stays inside the 640-wide view. Id 9: 333 % 160 = 13, so
  // 213.
  const domeX = 200 + ((id * 37) % 160)
  // Half the tower's height, 60 to 119. It is doubled below, so the highest tip is at 300 - 238 =
  // 62, still under the top edge.
  const minaret = 60 + ((id * 53) % 60)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400" width="640" height="400">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#sky)"/>
<rect x="0" y="330" width="640" height="70" fill="${dark}" opacity="0.25"/>
<rect x="${domeX - 110}" y="210" width="220" height="120" fill="${dark}" opacity="0.85"/>
<path d="M${domeX - 80} 210 A80 80 0 0 1 ${domeX + 80} 210 Z" fill="${dark}"/>
<rect x="${domeX + 130}" y="${330 - minaret * 2}" width="22" height="${minaret * 2}" fill="${dark}" opacity="0.9"/>
<path d="M${domeX + 126} ${330 - minaret * 2} L${domeX + 141} ${300 - minaret * 2} L${domeX + 156} ${330 - minaret * 2} Z" fill="${dark}"/>
<rect x="${domeX - 20}" y="270" width="40" height="60" rx="20" fill="${light}"/>
</svg>
`
}

const photoRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  app.get('/Photos/:id', {
    schema: {
      operationId: 'getPhoto',
      params: idParams,
      response: answers({ 200: { description: 'The picture', content: { 'image/svg+xml': { schema: z.string() } } } }, 404),
    },
  }, async (request, reply) => {
    // The row serves as an existence check; its id is the one value read from it.
    const photo = await app.db.selectFrom('location_photos').select('id').where('id', '=', request.params.id).executeTakeFirst()
    if (!photo) throw notFound('Photo not found')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(photoSvg(photo.id))
  })
}

export default photoRoutes
