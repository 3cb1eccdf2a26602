import { z } from 'zod'

export const userProfileSchema = z.object({
  firstName: z.string(),
  lastName: z.string(),
  email: z.string(),
  preferredLanguage: z.string(),
  profilePictureUrl: z.string().nullable(),
  createdAt: z.string(),
  /** "local" for an account with a password; otherwise the provider it signs in with. */
  authProvider: z.string(),
}).meta({ id: 'UserProfile' })

export type UserProfileAnswer = z.output<typeof userProfileSchema>
