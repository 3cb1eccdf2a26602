// Test helper: mounts one account screen with the stores, a memory router and the catalogues,
// and puts a mock adapter on the shared API client, so a test drives the screen as a user does
// and checks what was sent.
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { CREDENTIAL_KEYS } from '@/core/auth/CredentialStorage'
import { DEFAULT_LOCALE, i18n, setLocale } from '@/core/i18n'
import { storage } from '@/core/platform/storage'

export interface MountedScreen {
  wrapper: VueWrapper
  router: Router
  api: MockTransport
}

const PATHS = ['/', '/login', '/register', '/forgot-password', '/reset-password', '/profile', '/sessions', '/sessions/:id']

let mounted: MountedScreen | null = null

export function clearCredentials(): void {
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
}

/** `routes` come before the stand-in screens of the usual paths, so they can replace one. */
export async function mountScreen(screen: Component, path: string, locale = 'en', routes: RouteRecordRaw[] = []): Promise<MountedScreen> {
  setActivePinia(createPinia())
  const stub = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [...routes, ...PATHS.map((route) => ({ path: route, component: stub }))],
  })
  await router.push('/')
  await router.push(path)
  const api = new MockTransport(apiClient.client)
  // The sign-in screens' provider buttons ask for the server's configuration; it names no provider.
  api.onGet('/api/v1/public/mobile-config').reply(200, { success: true, data: {} })
  // The app's own instance: texts built outside components (error texts) read its locale.
  setLocale(locale)
  const wrapper = mount(screen, { global: { plugins: [router, i18n] }, attachTo: document.body })
  await flushPromises()
  mounted = { wrapper, router, api }
  return mounted
}

export function unmountScreen(): void {
  mounted?.wrapper.unmount()
  mounted?.api.restore()
  mounted = null
  setLocale(DEFAULT_LOCALE)
  clearCredentials()
  document.body.innerHTML = ''
}

/** Types into a field, as `input` events do. */
export async function type(wrapper: VueWrapper, fieldId: string, value: string): Promise<void> {
  await wrapper.get(`#${fieldId}`).setValue(value)
}

export async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

export function bannerText(wrapper: VueWrapper): string | null {
  const banner = wrapper.find('[role="alert"]')
  return banner.exists() ? banner.text() : null
}

/** The message tied to a field by aria-describedby, or null when the field has none. */
export function fieldMessage(wrapper: VueWrapper, fieldId: string): string | null {
  const input = wrapper.get(`#${fieldId}`)
  const describedBy = input.attributes('aria-describedby')
  const invalid = input.attributes('aria-invalid') === 'true'
  if (invalid !== (describedBy !== undefined)) throw new Error(`#${fieldId} is marked invalid without its message, or the reverse`)
  return describedBy === undefined ? null : wrapper.get(`#${describedBy}`).text()
}

export function sentBody(api: MockTransport, url: string): unknown {
  const request = api.history.post?.find((config) => config.url === url)
  return request ? JSON.parse(String(request.data)) : undefined
}
