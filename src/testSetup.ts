// Tests switch language synchronously, as the app does once English has been fetched; the lazy
// load itself is tested on a fresh copy of the module.
import { loadCatalogue } from '@/core/i18n'

await loadCatalogue('en')
