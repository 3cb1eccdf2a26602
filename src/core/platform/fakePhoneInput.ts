// A recording stand-in for the telephone widget: tests set what it reports and read what the
// screen asked of it.
import type { PhoneInputOptions, PhoneInputPort, PhoneInputWidget } from './phoneInput'

export class FakePhoneWidget implements PhoneInputWidget {
  /** Whether the formatting data has loaded; without it the widget gives the text as typed. */
  loaded = true
  /** What the widget reports as the number in E.164 form once loaded; "" repeats the field. */
  e164 = ''
  valid: boolean | null = true
  selected = ''
  destroyed = false
  readonly ready: Promise<void>
  private readonly listeners = new Set<() => void>()
  private settle: () => void = () => undefined

  constructor(readonly field: HTMLInputElement, readonly options: PhoneInputOptions) {
    this.ready = new Promise((resolve) => { this.settle = resolve })
    void options.initialCountry().then((code) => {
      this.selected = code
      this.settle()
    })
  }

  number = (): string => (this.loaded ? this.e164 || this.field.value : this.field.value)
  formattingLoaded = (): boolean => this.loaded
  isValid = (): boolean | null => (this.loaded ? this.valid : null)
  country = (): string => this.selected

  onCountryChange = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  destroy = (): void => {
    this.destroyed = true
    this.listeners.clear()
  }

  chooseCountry(code: string): void {
    this.selected = code
    for (const listener of this.listeners) listener()
  }
}

export class FakePhoneInput implements PhoneInputPort {
  readonly widgets: FakePhoneWidget[] = []
  countries: ReadonlySet<string> = new Set(['sa', 'fr', 'cn', 'jo', 'eg', 'us', 'gb'])

  attach = (field: HTMLInputElement, options: PhoneInputOptions): FakePhoneWidget => {
    const widget = new FakePhoneWidget(field, options)
    this.widgets.push(widget)
    return widget
  }

  knownCountries = (): ReadonlySet<string> => this.countries

  get current(): FakePhoneWidget | undefined {
    return this.widgets.at(-1)
  }
}
