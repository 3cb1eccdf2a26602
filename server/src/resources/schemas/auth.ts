import { z } from 'zod'
import { idSchema } from '../../http/envelope'

export const userSchema = z.object({
  id: idSchema,
  name: z.string(),
  email: z.string(),
  preferredLanguage: z.string(),
  roles: z.array(z.string()),
}).meta({ id: 'User' })

export type UserAnswer = z.output<typeof userSchema>

/**
 * A sign-in: the access token, and the refresh credential either as `refreshToken` (the native
 * shell, scripts) or as an HttpOnly cookie with its `csrfToken` (our web pages).
 */
export const authPayloadSchema = z.object({
  token: z.string(),
  expiresAt: z.string(),
  csrfToken: z.string().optional(),
  refreshToken: z.string().optional(),
  user: userSchema,
}).meta({ id: 'AuthPayload' })

export type AuthPayloadAnswer = z.output<typeof authPayloadSchema>
