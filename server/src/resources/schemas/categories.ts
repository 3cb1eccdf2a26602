import { z } from 'zod'
import { idSchema } from '../../http/envelope'

export const categorySchema = z.object({
  id: idSchema,
  nameAr: z.string(),
  nameEn: z.string(),
  /** A CSS colour for the badge behind white text. */
  color: z.string().nullable(),
}).meta({ id: 'Category' })
