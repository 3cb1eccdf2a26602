import { apiClient } from '@/core/api/ApiClient'
import { configValue } from '@/core/config'
import { app } from '@/core/platform/app'
import { platformName } from '@/core/platform/runtime'
import { installAddress, resolveApkUrl } from './installAddress'
import { buildNumber, compareVersions, isNewerBuild } from './versions'

export interface UpdateOffer {
  latestVersion: string
  latestVersionCode: number
  /** The address the update button opens; always one `installAddress` accepts. */
  installUrl: string
  apkDownloadUrl: string
  googlePlayUrl: string | null
  releaseNotes: string
  forceUpdate: boolean
  currentVersion: string
  currentBuild: string
  usesStore: boolean
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The update the server announces for the installed app, or null. Only the Android app is
 * checked: there is no iOS store address, and its users must not be sent to Android packages.
 * What the shell does not report (a missing or non-numeric build, a missing version name) is not
 * compared, so an unknown installed build never counts as older than every announced one.
 */
export async function checkForAppUpdate(): Promise<UpdateOffer | null> {
  if (platformName() !== 'android') return null
  try {
    const [info, response] = await Promise.all([app.getInfo(), apiClient.getAppVersion()])
    const envelope = response.data
    const record = envelope?.success === true ? envelope.data : null
    if (!record) return null

    const installedVersion = info.version.trim()
    const installedBuild = buildNumber(info.build)
    const latestVersion = text(record.latestVersion).trim()
    const latestCode = typeof record.latestVersionCode === 'number' ? record.latestVersionCode : 0
    const newerByBuild = installedBuild !== null && latestCode > 0 && isNewerBuild(latestCode, installedBuild)
    const newerByName = installedVersion !== '' && latestVersion !== '' && compareVersions(latestVersion, installedVersion) > 0
    if (!newerByBuild && !newerByName) return null

    const storeAddress = installAddress(configValue('VITE_PLAY_STORE_URL') || text(record.googlePlayUrl))
    const packageAddress = installAddress(resolveApkUrl(text(record.apkDownloadUrl)))
    const installUrl = storeAddress ?? packageAddress
    // Without a usable address there is nothing to offer, and a forced dialog would lock the user out.
    if (installUrl === null) return null
    return {
      latestVersion,
      latestVersionCode: latestCode,
      installUrl,
      apkDownloadUrl: packageAddress ?? '',
      googlePlayUrl: storeAddress,
      releaseNotes: text(record.releaseNotes),
      forceUpdate: record.forceUpdate === true,
      currentVersion: installedVersion || info.build.trim(),
      currentBuild: info.build.trim(),
      usesStore: storeAddress !== null,
    }
  } catch (error) {
    console.warn('App update check failed:', error)
    return null
  }
}
