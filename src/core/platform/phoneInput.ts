// The telephone field's widget: a country selector beside the field, with the dial code shown
// apart, validation, and the number in international form. Its validation and formatting data
// is a chunk of our own build, loaded in the background; nothing is fetched from elsewhere.
import intlTelInput, { type Iso2 } from 'intl-tel-input'
import arabicTexts from 'intl-tel-input/locale/ar'
import 'intl-tel-input/styles'
import { definePort } from './port'

export interface PhoneInputOptions {
  /** Resolves to the lower-case code of the country to start with; must never reject. */
  initialCountry: () => Promise<string>
  /** Shown in the field in place of the widget's own example number. */
  placeholder: string
  /** The interface language, for the country names and the selector's own texts. */
  locale: string
}

export interface PhoneInputWidget {
  /** Settles once the country is chosen and the formatting data has loaded or failed to. */
  ready: Promise<void>
  /** The number in E.164 form once the formatting data is loaded, else the text as typed. */
  number: () => string
  formattingLoaded: () => boolean
  /** Whether the number is valid for the selected country; null while the data is not loaded. */
  isValid: () => boolean | null
  /** The lower-case code of the selected country, or "" when none is. */
  country: () => string
  /** Returns the call that stops listening. */
  onCountryChange: (listener: () => void) => () => void
  destroy: () => void
}

export interface PhoneInputPort {
  attach: (field: HTMLInputElement, options: PhoneInputOptions) => PhoneInputWidget
  /** The lower-case codes of the countries the widget offers. */
  knownCountries: () => ReadonlySet<string>
}

declare module './port' {
  interface PlatformPorts {
    phoneInput: PhoneInputPort
  }
}

let known: ReadonlySet<string> | null = null

function attachWidget(field: HTMLInputElement, options: PhoneInputOptions): PhoneInputWidget {
  const widget = intlTelInput(field, {
    separateDialCode: true,
    // Only codes from `knownCountries` are chosen, so the text is one of the widget's own.
    initialCountryLookup: async () => (await options.initialCountry()) as Iso2,
    customPlaceholder: () => options.placeholder,
    countryNameLocale: options.locale,
    uiTranslations: options.locale === 'ar' ? arabicTexts : {},
    loadUtils: () => import('intl-tel-input/utils'),
  })
  const loaded = () => intlTelInput.utils !== undefined
  return {
    ready: widget.promise,
    formattingLoaded: loaded,
    number: () => (loaded() ? widget.getNumber() : field.value),
    isValid: () => widget.isValidNumber(),
    country: () => widget.getSelectedCountry()?.iso2 ?? '',
    onCountryChange: (listener) => {
      field.addEventListener('countrychange', listener)
      return () => field.removeEventListener('countrychange', listener)
    },
    destroy: () => widget.destroy(),
  }
}

export const phoneInput = definePort('phoneInput', {
  attach: attachWidget,
  knownCountries: () => {
    known ??= new Set(intlTelInput.getAllCountries().map((country) => country.iso2))
    return known
  },
})
