/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The package types its per-language files as the index of all languages; each file holds only
// its own texts, as its default export.
declare module 'intl-tel-input/locale/ar' {
  import type { UiTranslations } from 'intl-tel-input'
  const texts: UiTranslations
  export default texts
}

/** When the website was built (ISO 8601): its version, for the notice after an update. */
declare const __TAVOLEN_BUILD__: string
