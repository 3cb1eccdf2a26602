/*
 * Holds the state and actions behind a screen that creates one session or a weekly series at a
 * location taken from the URL. open() admits the visitor and then loads the speaker's name, the
 * location and the categories; submit() validates and goes on to createOnce or createSeries, both
 * of which build requests with bodyFor. A series that stops partway is kept in `run`, so sending
 * the same form again covers just the missing dates. Replies can arrive after the screen is gone,
 * so `onScreen` is checked before navigating or applying loaded data.
 */
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { ApiEnvelope, Category, CreateSessionRequest, Location } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { failureNotice, replyNotice, useNoticeText, type FormNotice } from '@/core/form/formNotice'
import { useForm, type FieldErrors } from '@/core/form/useForm'
import { interfaceLanguage, type MessageKey, useI18n } from '@/core/i18n'
import { LOGIN_PATH, REDIRECT_QUERY } from '@/core/router'
import { useToastStore } from '@/core/toast/ToastStore'
import { parseMaxAttendees } from './maxAttendees'
import { reckoningZone, todayIn, type CalendarDate } from './placeCalendar'
import { resumeSeries, withCreated, type SeriesRun } from './seriesRun'
import { sessionTimes } from './sessionTimes'
import { prefilledSpeaker } from './speakerPrefill'
import { weeklyDates, type SeriesLength, type Weekday } from './weeklyDates'

/** In the order they stand on the screen, so a failed submit goes to the first one shown. */
export const ADD_SESSION_FIELDS = ['titleAr', 'titleEn', 'speaker', 'description', 'categoryId', 'date', 'startTime', 'endTime', 'maxAttendees'] as const
export type AddSessionField = (typeof ADD_SESSION_FIELDS)[number]

/** A counted text: the numbers stay apart so the note follows a language switch. */
export type CountedNotice = { key: MessageKey; params: Record<string, number> }
export interface ScreenNotice {
  kind: 'success' | 'error'
  parts: Array<FormNotice | CountedNotice>
}

/**
 * A repeated parameter arrives as an array, so ?locationId=a&locationId=b gives 'a'; a missing one
 * gives '', which submit and loadLocation both check for.
 */
function firstQueryValue(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first.trim() : ''
}

/**
 * A reply can arrive normally and still be a refusal, so both the flag and the data are tested; an
 * empty list passes, null does not.
 */
function succeeded<T>(envelope: ApiEnvelope<T> | undefined): envelope is ApiEnvelope<T> & { data: T } {
  return envelope?.success === true && envelope.data !== undefined && envelope.data !== null
}

export function useAddSession() {
  const api = apiClient
  const { t, locale } = useI18n()
  const route = useRoute()
  const router = useRouter()
  const auth = useAuthStore()
  const toast = useToastStore()
  const noticeText = useNoticeText()

  const locationId = firstQueryValue(route.query.locationId)
  const location = shallowRef<Location | null>(null)
  const categories = shallowRef<Category[]>([])
  const recurring = ref(false)
  const weekday = ref<Weekday>(1)
  const weeks = ref<SeriesLength>(4)
  const isPublic = ref(true)
  const requiresApproval = ref(false)
  const notice = ref<ScreenNotice | null>(null)
  const progress = ref<{ current: number; total: number } | null>(null)
  // Survives between submits so a partial series can be resumed; a plain variable, since it is not
  // handed to the screen.
  let run: SeriesRun | null = null
  let speakerTyped = false
  let onScreen = true
  onBeforeUnmount(() => { onScreen = false })

  const form = useForm(ADD_SESSION_FIELDS, { validate })
  const { values } = form

  const zone = computed(() => reckoningZone(location.value?.timeZone))
  const placeZone = computed(() => zone.value ?? null)
  const earliestDate = computed(() => todayIn(zone.value))
  // Compares clock text as sessionTimes does, so the hint and the sent end agree: '00:30' <
  // '22:00' holds because the hours are zero-padded.
  const endsNextDay = computed(() => values.startTime !== '' && values.endTime !== '' && values.endTime < values.startTime)

  function validate(current: Readonly<Record<AddSessionField, string>>): FieldErrors<AddSessionField> {
    const errors: FieldErrors<AddSessionField> = {}
    if (current.titleAr.trim() === '') errors.titleAr = 'add_session.title_required'
    // A series gets its dates from weeklyDates, so the date field matters for a single session
    // alone.
    if (!recurring.value && current.date === '') errors.date = 'add_session.date_required'
    // The missing start is tested first: with both times empty they are equal, and the else keeps
    // that from being reported as an end error.
    if (current.startTime === '') errors.startTime = 'add_session.time_required'
    else if (current.endTime === current.startTime) errors.endTime = 'extra.add_session_end_equals_start'
    if (current.speaker.trim() === '') errors.speaker = 'add_session.speaker_required'
    if (parseMaxAttendees(current.maxAttendees) === undefined) errors.maxAttendees = 'extra.add_session_max_attendees_invalid'
    return errors
  }

  /** Typing in a field; any change also means the next submit is a new series. */
  function update(field: AddSessionField, value: string): void {
    if (field === 'speaker') speakerTyped = true
    form.update(field, value)
    notice.value = null
  }

  watch([recurring, weekday, weeks, isPublic, requiresApproval], () => { notice.value = null })

  function bodyFor(date: CalendarDate): CreateSessionRequest {
    const times = sessionTimes(date, values.startTime, values.endTime)
    if (!times.ok) throw new RangeError('The end equals the start; validation lets no such form through')
    const body: CreateSessionRequest = {
      locationId,
      titleAr: values.titleAr,
      titleEn: values.titleEn,
      speaker: values.speaker,
      startAt: times.startAt,
      isPublic: isPublic.value,
      requiresApproval: requiresApproval.value,
    }
    if (values.description !== '') body.description = values.description
    if (times.endAt !== undefined) body.endAt = times.endAt
    const limit = parseMaxAttendees(values.maxAttendees)
    if (typeof limit === 'number') body.maxAttendees = limit
    if (values.categoryId !== '') body.categoryId = values.categoryId
    return body
  }

  // A new form choice that reaches bodyFor belongs in this key too; otherwise changing it between
  // submits would resume the old run and give its remaining sessions different details.
  function formKey(): string {
    return JSON.stringify([locationId, values, recurring.value, weekday.value, weeks.value, isPublic.value, requiresApproval.value])
  }

  async function createOnce(): Promise<void> {
    try {
      const reply = await api.createSession(bodyFor(values.date))
      if (succeeded(reply.data)) {
        // The session exists by now; the check just keeps a visitor who has moved on from being
        // pulled to another page.
        if (onScreen) await router.push(`/locations/${encodeURIComponent(locationId)}`)
        return
      }
      notice.value = { kind: 'error', parts: [replyNotice(reply.data, 'common.error')] }
    } catch (error) {
      notice.value = { kind: 'error', parts: [failureNotice(error)] }
    }
  }

  async function createSeries(): Promise<void> {
    // The callback runs for a new run alone; a resumed one keeps its first dates, even if today
    // has changed since.
    const resumed = resumeSeries(run, formKey(), () => weeklyDates(weekday.value, weeks.value, zone.value))
    run = resumed.run
    let reason: FormNotice | null = null
    // Dates are sent one at a time. With four pending, a refusal of the second still lets the
    // third and fourth go out, while a thrown error ends the loop.
    for (const [index, date] of resumed.pending.entries()) {
      progress.value = { current: index + 1, total: resumed.pending.length }
      try {
        const reply = await api.createSession(bodyFor(date))
        if (succeeded(reply.data)) run = withCreated(run, date)
        else reason = replyNotice(reply.data, 'common.error')
      } catch (error) {
        reason = failureNotice(error)
        break
      }
      // Leaving the screen stops the series after the request in flight; sessions already created
      // stay on the server.
      if (!onScreen) return
    }
    progress.value = null
    if (!onScreen) return
    // Counts cover the whole run, not this submit: if 2 of 4 existed and 1 more succeeds, the
    // notice says 3 of 4.
    const created = run.created.size
    const total = run.dates.length
    if (created === total) {
      run = null
      toast.success(t('add_session.recurring_created', { count: total }))
      await router.push(`/locations/${encodeURIComponent(locationId)}`)
      return
    }
    const summary: FormNotice | CountedNotice = created === 0
      ? { key: 'extra.add_session_none_created' }
      : { key: 'extra.add_session_partial_created', params: { created, total } }
    notice.value = { kind: 'error', parts: reason === null ? [summary] : [summary, reason] }
  }

  async function submit(): Promise<void> {
    if (locationId === '') {
      notice.value = { kind: 'error', parts: [{ key: 'add_session.select_location' }] }
      return
    }
    notice.value = null
    const invalid = await form.submit(() => (recurring.value ? createSeries() : createOnce()))
    if (invalid !== null) {
      // Relies on each field's element having the id add-session- plus its name, for example
      // add-session-titleAr; a missing element is ignored.
      document.getElementById(`add-session-${invalid}`)?.scrollIntoView({ behavior: 'smooth', block: 'center' })
    }
    progress.value = null
  }

  const noticeMessage = computed(() => {
    const current = notice.value
    if (current === null) return ''
    return current.parts.map((part) => ('params' in part ? t(part.key, part.params) : noticeText(part))).join(' ')
  })

  // Offers the account's name at once and improves on it when the speaker request arrives. It
  // writes to values directly, because update() would mark the name as typed.
  async function prefillSpeaker(): Promise<void> {
    const fallback = auth.displayName
    if (!speakerTyped) values.speaker = fallback
    try {
      const reply = await api.getMySpeakerRequest()
      // Tested again since the user may have typed, or left, during the wait.
      if (!speakerTyped && onScreen && succeeded(reply.data)) {
        values.speaker = prefilledSpeaker(reply.data.data, interfaceLanguage(locale.value), fallback)
      }
    } catch {
      // Without the request the account's own name stands.
    }
  }

  async function loadLocation(): Promise<void> {
    if (locationId === '') return
    try {
      const reply = await api.getLocation(locationId)
      if (onScreen && succeeded(reply.data)) location.value = reply.data.data
    } catch {
      // The card is only for display; the form works without it.
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      const reply = await api.getCategories()
      if (onScreen && succeeded(reply.data) && Array.isArray(reply.data.data)) categories.value = reply.data.data
    } catch {
      // Without categories the field is simply not offered.
    }
  }

  /** Sends a visitor who may not create sessions away; otherwise loads what the form offers. */
  async function open(): Promise<void> {
    if (!auth.isAuthenticated) {
      await router.replace({ path: LOGIN_PATH, query: { [REDIRECT_QUERY]: route.fullPath } })
      return
    }
    if (!auth.canCreateSession) {
      await router.replace('/speakers/request')
      return
    }
    // The speaker prefill settles before the other two start. All three swallow their own
    // failures, so one failed load doesn't stop the rest.
    await prefillSpeaker()
    await Promise.all([loadLocation(), loadCategories()])
  }

  return {
    form,
    values,
    locationId,
    location,
    categories,
    recurring,
    weekday,
    weeks,
    isPublic,
    requiresApproval,
    notice,
    noticeMessage,
    progress,
    placeZone,
    earliestDate,
    endsNextDay,
    update,
    submit,
    open,
  }
}
