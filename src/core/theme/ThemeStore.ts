import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { storage } from '../platform/storage'

export const THEME_STORAGE_KEY = 'tavo_theme'

function systemPrefersDark(): boolean {
  try {
    return window.matchMedia('(prefers-color-scheme: dark)').matches
  } catch {
    return false
  }
}

/** The same rule as the head script that paints the first frame, so the two never disagree. */
export function initialIsDark(): boolean {
  const stored = storage.getItem(THEME_STORAGE_KEY)
  if (stored === 'dark') return true
  if (stored === 'light') return false
  return systemPrefersDark()
}

function applyDark(dark: boolean): void {
  document.documentElement.classList.toggle('dark', dark)
}

function persist(dark: boolean): void {
  storage.setItem(THEME_STORAGE_KEY, dark ? 'dark' : 'light')
}

export const useThemeStore = defineStore('theme', () => {
  // Never written at creation: until the user chooses, each start follows the system of that moment.
  const isDark = ref(initialIsDark())
  applyDark(isDark.value)

  // Synchronous, so the class and the stored choice change in the same step as the value.
  watch(isDark, (dark) => {
    applyDark(dark)
    persist(dark)
  }, { flush: 'sync' })

  function toggle(): void {
    isDark.value = !isDark.value
  }

  /** An explicit choice is remembered even when it matches what is shown already. */
  function setDark(dark: boolean): void {
    if (isDark.value === dark) persist(dark)
    else isDark.value = dark
  }

  return { isDark, toggle, setDark }
})

export type ThemeStore = ReturnType<typeof useThemeStore>
