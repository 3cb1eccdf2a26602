// An in-memory stand-in for the browser's cache storage, for the tests of the worker's caching
// and of the page's sign-out: entries keyed by address, listed in the order they were written.

function addressOf(request: RequestInfo | URL): string {
  if (typeof request === 'string') return new URL(request, 'https://tavolen.example').href
  return request instanceof URL ? request.href : request.url
}

export class MemoryCache {
  readonly entries = new Map<string, Response>()

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    return this.entries.get(addressOf(request))?.clone()
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const address = addressOf(request)
    // Like the browser's: a rewritten entry moves to the end of the list.
    this.entries.delete(address)
    this.entries.set(address, response)
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(addressOf(request))
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((address) => new Request(address))
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>()

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name)
    if (!cache) {
      cache = new MemoryCache()
      this.caches.set(name, cache)
    }
    return cache
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name)
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name)
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()]
  }
}
