/*
 * Serves client configuration, app version details and the Android package, with no sign-in check
 * on its routes. The configuration handlers copy named fields out of `settings` one by one, so a
 * setting added later stays out of the answers until it is listed here. The package route is the
 * one that reads the disk: it asks `fileSize` first and then streams the file.
 */
import { createReadStream, statSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { answers, notFound, ok, successSchema } from '../http/envelope'
import { appDownloadsSchema, appVersionInfoSchema, firebaseAndroidConfigSchema, firebaseConfigSchema, mobileConfigSchema } from './schemas/public'

/**
 * Null stands for a missing path, one that cannot be examined, or something other than a file,
 * such as a directory. An empty file gives 0, so callers must compare with null and not test for
 * truth.
 */
function fileSize(path: string): number | null {
  try {
    const stat = statSync(path)
    return stat.isFile() ? stat.size : null
  } catch {
    return null
  }
}

/** Public configuration for the clients; every value comes from the settings. */
const publicRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  const { settings } = app

  // The first id in the list is the one handed out. With an empty list the answer carries an empty
  // text, because the schema demands a string.
  app.get('/v1/public/mobile-config', {
    schema: { operationId: 'getMobileConfig', response: answers({ 200: successSchema(mobileConfigSchema) }) },
  }, async () => ok({
    googleClientId: settings.googleClientIds[0] ?? '',
    facebookAppId: settings.facebookAppId,
  }))

  app.get('/v1/public/firebase-config', {
    schema: { operationId: 'getFirebaseConfig', response: answers({ 200: successSchema(firebaseConfigSchema) }) },
  }, async () => {
    const f = settings.firebase
    return ok({
      apiKey: f.apiKey,
      authDomain: f.authDomain,
      projectId: f.projectId,
      storageBucket: f.storageBucket,
      messagingSenderId: f.messagingSenderId,
      appId: f.appId,
      measurementId: f.measurementId,
      vapidKey: f.vapidKey,
    })
  })

  app.get('/v1/public/firebase-config/android', {
    schema: { operationId: 'getFirebaseAndroidConfig', response: answers({ 200: successSchema(firebaseAndroidConfigSchema) }) },
  }, async () => {
    // `||` lets an empty Android key fall back to the general one, which `??` would not do. The
    // app id has no such fallback.
    const f = settings.firebase
    return ok({
      apiKey: f.androidApiKey || f.apiKey,
      appId: f.androidAppId,
      projectId: f.projectId,
      storageBucket: f.storageBucket,
      messagingSenderId: f.messagingSenderId,
    })
  })

  app.get('/v1/public/app/version', {
    schema: { operationId: 'getAppVersion', response: answers({ 200: successSchema(appVersionInfoSchema) }) },
  }, async () => {
    // An empty store address or empty release notes go out as null, so clients have one form of
    // "none" to test for. The package address is passed on as it stands.
    const a = settings.app
    return ok({
      latestVersion: a.latestVersion,
      latestVersionCode: a.latestVersionCode,
      apkDownloadUrl: a.apkDownloadUrl,
      googlePlayUrl: a.googlePlayUrl || null,
      releaseNotes: a.releaseNotes || null,
      forceUpdate: a.forceUpdate,
    })
  })

  app.get('/v1/public/app-downloads', {
    schema: { operationId: 'getAppDownloads', response: answers({ 200: successSchema(appDownloadsSchema) }) },
  }, async () => {
    // `apkVersion` is a setting of its own, separate from `latestVersion` above; the download's
    // file name is built from it too.
    const a = settings.app
    return ok({
      apkVersion: a.apkVersion,
      googlePlayUrl: a.googlePlayUrl || null,
      apkDownloadUrl: a.apkDownloadUrl,
    })
  })

  app.get('/v1/public/download/apk', {
    schema: {
      operationId: 'downloadApk',
      response: answers({ 200: { description: 'The phone app\'s installable package', content: { 'application/vnd.android.package-archive': { schema: z.unknown().meta({ format: 'binary' }) } } } }, 404),
    },
  }, async (_request, reply) => {
    // The size is taken before anything is sent, while a 404 is still possible; once the stream
    // has started the status can no longer change.
    const size = fileSize(settings.app.apkFile)
    if (size === null) throw notFound('The app package is not available')
    // The version is reduced to letters, digits, underscores, dots and hyphens, so it cannot break
    // the quoted file name: `1.2 "beta"` becomes `1.2beta`. `no-cache` allows a stored copy but
    // has it checked again before each reuse.
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(size))
      .header('Content-Disposition', `attachment; filename="tavolen-${settings.app.apkVersion.replace(/[^\w.-]/g, '')}.apk"`)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(settings.app.apkFile))
  })
}

export default publicRoutes
