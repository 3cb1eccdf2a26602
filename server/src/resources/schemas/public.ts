/*
 * Shapes of the public configuration answers. Every key is required: a value that may be lacking
 * is sent as null where the schema allows it, and the other texts must be strings, though they may
 * be empty.
 */
import { z } from 'zod'

export const mobileConfigSchema = z.object({
  googleClientId: z.string(),
  facebookAppId: z.string(),
}).meta({ id: 'MobileConfig' })

export const firebaseConfigSchema = z.object({
  apiKey: z.string(),
  authDomain: z.string(),
  projectId: z.string(),
  storageBucket: z.string(),
  messagingSenderId: z.string(),
  appId: z.string(),
  measurementId: z.string(),
  vapidKey: z.string(),
}).meta({ id: 'FirebaseConfig' })

export const firebaseAndroidConfigSchema = z.object({
  apiKey: z.string(),
  appId: z.string(),
  projectId: z.string(),
  storageBucket: z.string(),
  messagingSenderId: z.string(),
}).meta({ id: 'FirebaseAndroidConfig' })

/**
 * The whole-number code can be compared directly, which the version text cannot: as text, "1.10"
 * sorts before "1.9".
 */
export const appVersionInfoSchema = z.object({
  latestVersion: z.string(),
  latestVersionCode: z.number().int(),
  apkDownloadUrl: z.string(),
  googlePlayUrl: z.string().nullable(),
  releaseNotes: z.string().nullable(),
  forceUpdate: z.boolean(),
}).meta({ id: 'AppVersionInfo' })

export const appDownloadsSchema = z.object({
  apkVersion: z.string(),
  googlePlayUrl: z.string().nullable(),
  apkDownloadUrl: z.string(),
}).meta({ id: 'AppDownloads' })
