// The contract test runs the application's own API client, whose modules read the page (window,
// localStorage) and the build's settings (import.meta.env); these references give them their
// types. They apply to the whole server program, so server code must not lean on them: it runs
// where there is no window.
/// <reference lib="dom" />
/// <reference types="vite/client" />
