// The app as it first draws a screen, as text: the same components, router, stores and
// translator as in the browser, for a first visit (signed out, in the default language).
import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import { renderToString } from 'vue/server-renderer'
import App from '@/App.vue'
import { useAuthStore } from '@/core/auth/AuthStore'
import { i18n } from '@/core/i18n'
import { router } from '@/core/router'

export async function renderScreen(url: string): Promise<string> {
  const app = createSSRApp(App)
  app.use(createPinia())
  useAuthStore().initializeAuth()
  app.use(router)
  app.use(i18n)
  await router.push(url)
  await router.isReady()
  return renderToString(app)
}
