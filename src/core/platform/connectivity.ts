// Whether the device believes it has a network. Only a hint: "online" may still mean a network
// that reaches nothing, which the answers themselves tell.
import { definePort } from './port'

export interface ConnectivityPort {
  isOnline(): boolean
  /** Returns the function that stops listening. */
  addChangeListener(listener: (online: boolean) => void): () => void
}

declare module './port' {
  interface PlatformPorts {
    connectivity: ConnectivityPort
  }
}

export const connectivity = definePort('connectivity', {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  addChangeListener: (listener) => {
    const wentOnline = () => listener(true)
    const wentOffline = () => listener(false)
    window.addEventListener('online', wentOnline)
    window.addEventListener('offline', wentOffline)
    return () => {
      window.removeEventListener('online', wentOnline)
      window.removeEventListener('offline', wentOffline)
    }
  },
})
