import { createReadStream, statSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import type { AppDownloads, AppVersionInfo, FirebaseAndroidConfig, FirebaseConfig, MobileConfig } from '../../../src/core/api/records'
import { notFound, ok } from '../http/envelope'

function fileSize(path: string): number | null {
  try {
    const stat = statSync(path)
    return stat.isFile() ? stat.size : null
  } catch {
    return null
  }
}

/** Public configuration for the clients; every value comes from the settings. */
const publicRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app

  app.get('/v1/public/mobile-config', async () => {
    const data: MobileConfig = {
      googleClientId: settings.googleClientIds[0] ?? '',
      facebookAppId: settings.facebookAppId,
    }
    return ok(data)
  })

  app.get('/v1/public/firebase-config', async () => {
    const f = settings.firebase
    const data: FirebaseConfig = {
      apiKey: f.apiKey,
      authDomain: f.authDomain,
      projectId: f.projectId,
      storageBucket: f.storageBucket,
      messagingSenderId: f.messagingSenderId,
      appId: f.appId,
      measurementId: f.measurementId,
      vapidKey: f.vapidKey,
    }
    return ok(data)
  })

  app.get('/v1/public/firebase-config/android', async () => {
    const f = settings.firebase
    const data: FirebaseAndroidConfig = {
      apiKey: f.androidApiKey || f.apiKey,
      appId: f.androidAppId,
      projectId: f.projectId,
      storageBucket: f.storageBucket,
      messagingSenderId: f.messagingSenderId,
    }
    return ok(data)
  })

  app.get('/v1/public/app/version', async () => {
    const a = settings.app
    const data: AppVersionInfo = {
      latestVersion: a.latestVersion,
      latestVersionCode: a.latestVersionCode,
      apkDownloadUrl: a.apkDownloadUrl,
      googlePlayUrl: a.googlePlayUrl || null,
      releaseNotes: a.releaseNotes || null,
      forceUpdate: a.forceUpdate,
    }
    return ok(data)
  })

  app.get('/v1/public/app-downloads', async () => {
    const a = settings.app
    const data: AppDownloads = {
      apkVersion: a.apkVersion,
      googlePlayUrl: a.googlePlayUrl || null,
      apkDownloadUrl: a.apkDownloadUrl,
    }
    return ok(data)
  })

  app.get('/v1/public/download/apk', async (_request, reply) => {
    const size = fileSize(settings.app.apkFile)
    if (size === null) throw notFound('The app package is not available')
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(size))
      .header('Content-Disposition', `attachment; filename="tavolen-${settings.app.apkVersion.replace(/[^\w.-]/g, '')}.apk"`)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(settings.app.apkFile))
  })
}

export default publicRoutes
