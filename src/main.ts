import './styles/main.css'
import { nextTask } from './core/nextTask'
import { hydrateStorage } from './core/platform/storage'

// Storage must be readable before the modules that read it at load time (the API client, the
// locale) are evaluated, so start-up is imported only once the storage mirror is filled. The
// start runs in a task after the one that evaluates its code: together they would keep a slow
// phone busy for too long at a stretch.
hydrateStorage()
  .then(() => import('./core/startup'))
  .then(async ({ startApplication }) => {
    await nextTask()
    await startApplication()
  })
  .catch((error: unknown) => {
    console.error('Start-up failed:', error)
  })
