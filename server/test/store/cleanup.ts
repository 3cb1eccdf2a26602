import { afterAll } from 'vitest'
import { dropTestDatabases } from '.'

// Registered before any test file's own hooks, so it runs after them, once their apps are closed.
afterAll(dropTestDatabases)
