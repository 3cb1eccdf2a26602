// The website's version, as the build that made it: a new one reaches the user only when the old
// worker has let go (the next visit), and that visit says once that the site was updated.
import { storage } from '../platform/storage'

export const SITE_VERSION_KEY = 'tavo_site_version_v1'

const BUILD_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/

/**
 * Records the version this visit runs. True only on the first visit that runs a newer version
 * than an earlier visit did; a page of an older version (another tab still kept by the old
 * worker) neither counts nor overwrites the newer one.
 */
export function isFirstVisitOfNewVersion(current: string = __TAVOLEN_BUILD__): boolean {
  const stored = storage.getItem(SITE_VERSION_KEY)
  const last = stored !== null && BUILD_STAMP.test(stored) ? stored : null
  if (last !== null && last >= current) return false
  storage.setItem(SITE_VERSION_KEY, current)
  return last !== null
}
