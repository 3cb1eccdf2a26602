import { describe, expect, it } from 'vitest'

describe('loading the configuration first', () => {
  // The configuration and the API client import each other, and the client reads settings while
  // it loads. Whichever is imported first, both must load.
  it('loads together with the API client, which reads its settings at once', async () => {
    const config = await import('./config')
    const { apiClient } = await import('./api/ApiClient')

    expect(config.configValue('VITE_API_TIMEOUT')).toBe('30000')
    expect(apiClient.client.defaults.timeout).toBe(30000)
  })
})
