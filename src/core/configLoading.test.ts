import { describe, expect, it } from 'vitest'

describe('loading the configuration first', () => {
  // The API client reads its settings while it loads, so the configuration must be complete by then.
  it('loads together with the API client, which reads its settings at once', async () => {
    const config = await import('./config')
    const { apiClient } = await import('./api/ApiClient')

    expect(config.configValue('VITE_API_TIMEOUT')).toBe('30000')
    expect(apiClient.client.defaults.timeout).toBe(30000)
  })
})
