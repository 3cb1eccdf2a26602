// Opening a short link: the server counts the click and names the session, which then replaces
// the short link in the history, so that Back returns to where the user came from. The code goes
// along: it is what opens a private session to someone who was sent the link.
import { onBeforeUnmount, ref } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from '@/core/i18n'
import { apiClient } from '@/core/api/ApiClient'
import type { Identifier } from '@/core/api/records'

function usableId(value: unknown): value is Identifier {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

export function useShareResolve(shortCode: () => string) {
  const router = useRouter()
  const { t } = useI18n()
  const loading = ref(true)
  const errorText = ref('')
  let left = false

  async function resolve(): Promise<void> {
    const code = shortCode().trim()
    loading.value = true
    errorText.value = ''
    if (code === '') {
      errorText.value = t('common.error')
      loading.value = false
      return
    }
    try {
      const { data: envelope } = await apiClient.trackShareClick(code)
      if (left) return
      const sessionId = envelope.success ? envelope.data?.sessionId : undefined
      if (usableId(sessionId)) {
        // A named route with the id as its parameter: whatever the server sends stays one path
        // segment of the session screen.
        await router.replace({ name: 'session-detail', params: { id: String(sessionId) }, query: { shareCode: code } })
        return
      }
      errorText.value = envelope.message?.trim() || t('common.error')
    } catch {
      if (!left) errorText.value = t('common.error')
    } finally {
      loading.value = false
    }
  }

  onBeforeUnmount(() => {
    left = true
  })

  return { loading, errorText, resolve }
}
