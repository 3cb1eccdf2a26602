(function () {
  var stored, systemDark, locale, signedIn, chosen;
  try { stored = window.localStorage.getItem('tavo_theme'); } catch { stored = null; }
  try { systemDark = window.matchMedia('(prefers-color-scheme: dark)').matches; } catch { systemDark = false; }
  document.documentElement.classList.toggle('dark', stored === 'dark' || (stored !== 'light' && systemDark));
  // A screen the server drew for a first visit (signed out, in Arabic, around the default centre
  // with no place choices) is kept hidden from a visitor in another language, signed in, or with a
  // stored position or choices, until the app draws their own.
  try {
    locale = window.localStorage.getItem('tavo_locale');
    signedIn = window.localStorage.getItem('tavo_refresh_token') !== null || window.localStorage.getItem('tavo_token') !== null;
    chosen = window.localStorage.getItem('tavo_last_location') !== null || window.localStorage.getItem('discover_prefs_v1') !== null;
  } catch { locale = null; signedIn = false; chosen = false; }
  if ((locale !== null && locale !== 'ar') || signedIn || chosen) document.documentElement.setAttribute('data-drawing', 'stale');
})();
