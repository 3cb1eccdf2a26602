/*
 * Checks that signing out removes the cached answers of signed-in accounts, whether or not a
 * service worker helps. The fake worker and the wrapped cache storage write to one shared `log`,
 * so a test can compare the order of message and deletions. Each test starts with one account
 * cache and one other cache, and only the other may survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryCacheStorage } from '../pushWorker/memoryCaches'
import { ACCOUNT_ANSWERS_PREFIX, SIGNED_OUT } from '../pushWorker/workerMessages'
import { siteWorker } from './siteWorker'

const ACCOUNT_CACHE = `${ACCOUNT_ANSWERS_PREFIX}0123456789abcdef0123456789abcdef`

let storage: MemoryCacheStorage
let log: string[]

/** A worker that answers the sign-out after deleting the caches itself, or never answers. */
function workerThat(answers: boolean) {
  return {
    postMessage: vi.fn((message: unknown, ports: MessagePort[]) => {
      log.push(`worker told ${JSON.stringify(message)}`)
      // The answer goes out on the port that `tellWorker` transferred, and only after the deletion
      // has finished.
      if (answers) void storage.delete(ACCOUNT_CACHE).then(() => ports[0]?.postMessage({ type: SIGNED_OUT }))
    }),
  }
}

function offerWorker(controller: unknown, active: unknown = null): void {
  // The copy inherits everything else from the real navigator. Without an active worker
  // `getRegistration` gives undefined, as for a site with no registration.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, {
    serviceWorker: { controller, getRegistration: async () => (active ? { active } : undefined) },
  }))
}

beforeEach(async () => {
  storage = new MemoryCacheStorage()
  log = []
  // Bound before the method is replaced; the wrapper would otherwise call itself.
  const originalDelete = storage.delete.bind(storage)
  storage.delete = async (name) => {
    log.push(`deleted ${name}`)
    return originalDelete(name)
  }
  for (const name of [ACCOUNT_CACHE, 'tavolen-answers-v1']) await storage.open(name)
  vi.stubGlobal('caches', storage)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('forgetting the signed-in answers at sign-out', () => {
  it('tells the worker first, so nothing on its way is kept, and deletes what is left itself', async () => {
    offerWorker(workerThat(true))
    await siteWorker.forgetSignedInAnswers()
    expect(log[0]).toBe(`worker told {"type":"${SIGNED_OUT}"}`)
    expect(await storage.keys()).toEqual(['tavolen-answers-v1'])
  })

  it('reaches a worker that does not control this page yet', async () => {
    const active = workerThat(true)
    offerWorker(null, active)
    await siteWorker.forgetSignedInAnswers()
    expect(active.postMessage).toHaveBeenCalledOnce()
    expect(await storage.keys()).toEqual(['tavolen-answers-v1'])
  })

  it('does not wait long for a worker that does not answer', async () => {
    // The fake clock must be in place before the call, which starts the 1500 ms reply timer.
    vi.useFakeTimers()
    offerWorker(workerThat(false))
    const done = siteWorker.forgetSignedInAnswers()
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(log).toEqual([`worker told {"type":"${SIGNED_OUT}"}`, `deleted ${ACCOUNT_CACHE}`])
    expect(await storage.keys()).toEqual(['tavolen-answers-v1'])
  })

  it('deletes them without any worker, and never fails', async () => {
    offerWorker(null)
    await siteWorker.forgetSignedInAnswers()
    expect(await storage.keys()).toEqual(['tavolen-answers-v1'])
    storage.keys = async () => {
      throw new DOMException('blocked', 'SecurityError')
    }
    // With no worker to tell, this warning can only come from the failed deletion.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(siteWorker.forgetSignedInAnswers()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })
})
