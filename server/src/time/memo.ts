/**
 * Answers of a pure computation kept by key, the least recently used dropped once `capacity` are
 * held. Only what follows from the key alone may be kept: nothing read from the store, which other
 * instances change.
 */
export function memoized<V>(capacity: number, compute: (key: string) => V): (key: string) => V {
  const kept = new Map<string, V>()
  return (key) => {
    if (kept.has(key)) {
      const known = kept.get(key) as V
      kept.delete(key)
      kept.set(key, known)
      return known
    }
    const value = compute(key)
    kept.set(key, value)
    if (kept.size > capacity) {
      const oldest = kept.keys().next()
      if (!oldest.done) kept.delete(oldest.value)
    }
    return value
  }
}
