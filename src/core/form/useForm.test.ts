/*
 * Drives a two-field form through a small mounted component: validation before sending, focus on
 * the first invalid field, the busy state, and the banner after a failure. `mountForm` stores what
 * `useForm` returns in the shared `form`, so each test mounts before touching it. Locale and page
 * are put back after each test.
 */
import { ApiHttpError, type PreparedRequest } from '@/core/api/httpTransport'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { DEFAULT_LOCALE, i18n, setLocale } from '@/core/i18n'
import type { FormNotice } from './formNotice'
import { useForm, type Form, type FormOptions } from './useForm'

const FIELDS = ['first', 'second'] as const
type Field = (typeof FIELDS)[number]

function required(values: Readonly<Record<Field, string>>) {
  const errors: Partial<Record<Field, 'auth.validation_name_required'>> = {}
  // Listed in the reverse of the screen order, so the focus must follow the field list.
  if (values.second === '') errors.second = 'auth.validation_name_required'
  if (values.first === '') errors.first = 'auth.validation_name_required'
  return errors
}

let form: Form<Field>

function mountForm(options: FormOptions<Field> = {}) {
  // The app's own instance: texts built outside components (error texts) read its locale.
  setLocale('en')
  const Screen = defineComponent({
    setup() {
      // The options are spread last, so a test can replace the validation as well as add starting
      // values or a failure rule.
      form = useForm(FIELDS, { validate: required, ...options })
      return () => h('form', FIELDS.map((name) => h('input', { id: name, ref: form.bind(name) })))
    },
  })
  // Attached to the document because an element outside it cannot become `document.activeElement`,
  // which the focus checks read.
  return mount(Screen, { global: { plugins: [i18n] }, attachTo: document.body })
}

function failedRequest(status: number, body: unknown): ApiHttpError {
  const config: PreparedRequest = { method: 'post', url: '/api/Speakers/request', headers: {}, timeout: 30000, withCredentials: true }
  return new ApiHttpError('Request failed', 'http', config, { status, headers: {}, config, data: body })
}

afterEach(() => {
  setLocale(DEFAULT_LOCALE)
  document.body.innerHTML = ''
})

describe('useForm', () => {
  it('sends nothing while a field is invalid, focuses the first invalid one in field order, and typing clears its message only', async () => {
    mountForm()
    let sent = 0
    // Set beforehand, so the null expected below shows that a submit clears an old banner even
    // when it sends nothing.
    form.banner.value = { key: 'common.error' }

    expect(await form.submit(async () => { sent++ })).toBe('first')

    expect(sent).toBe(0)
    expect(form.banner.value).toBeNull()
    expect(document.activeElement?.id).toBe('first')
    expect(form.field('first').error).toBe('Full name is required.')
    form.field('first')['onUpdate:modelValue']('Omar')
    expect(form.values.first).toBe('Omar')
    expect(form.field('first').error).toBeNull()
    expect(form.field('second').error).toBe('Full name is required.')

    // 'first' now holds 'Omar', so 'second' is the only invalid field left and takes the focus.
    expect(await form.submit(async () => { sent++ })).toBe('second')
    expect(document.activeElement?.id).toBe('second')
  })

  it('is busy while sending and ignores a second press until the first has finished', async () => {
    mountForm({ initial: { first: 'a', second: 'b' } })
    let finish: () => void = () => undefined
    let sent = 0
    // Each call counts itself and replaces `finish`. As the second press never gets here, `finish`
    // still belongs to the first send.
    const send = () => new Promise<void>((resolve) => { sent++; finish = resolve })

    // Not awaited: the promise stays open until `finish`, and `busy` has to be true as soon as the
    // call returns.
    const first = form.submit(send)
    expect(form.busy.value).toBe(true)
    expect(await form.submit(send)).toBeNull()
    expect(sent).toBe(1)

    finish()
    expect(await first).toBeNull()
    expect(form.busy.value).toBe(false)
  })

  // The first and third rows throw the same 409 body; only the `failure` option makes the third
  // show the catalogue text instead of 'Already sent'.
  it.each<[string, FormOptions<Field>, unknown, string]>([
    ['the error body\'s message', {}, failedRequest(409, { message: 'Already sent' }), 'Already sent'],
    ['the general text for a status', {}, failedRequest(500, {}), 'Server error. Please try again later.'],
    ['the screen\'s own rule', { failure: (): FormNotice => ({ key: 'common.error' }) }, failedRequest(409, { message: 'Already sent' }), 'Something went wrong'],
  ])('a send that throws shows %s in the banner and leaves the form usable', async (_case, options, thrown, expected) => {
    // Both fields are filled so that validation passes and the rejecting send is reached.
    mountForm({ initial: { first: 'a', second: 'b' }, ...options })

    // The await itself is part of the check: a rejected send must not make `submit` reject.
    await form.submit(() => Promise.reject(thrown))
    await flushPromises()

    expect(form.bannerText.value).toBe(expected)
    expect(form.busy.value).toBe(false)
    form.update('second', 'c')
    expect(form.banner.value).toBeNull()
  })
})
