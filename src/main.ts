import './styles/main.css'
import { hydrateStorage } from './core/platform/storage'

// Storage must be readable before the modules that read it at load time (the API client, the
// locale) are evaluated, so start-up is imported only once the storage mirror is filled.
hydrateStorage()
  .then(() => import('./core/startup'))
  .then(({ startApplication }) => startApplication())
  .catch((error: unknown) => {
    console.error('Start-up failed:', error)
  })
