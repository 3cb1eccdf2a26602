(function () {
  var stored, systemDark, locale, signedIn;
  try { stored = window.localStorage.getItem('tavo_theme'); } catch { stored = null; }
  try { systemDark = window.matchMedia('(prefers-color-scheme: dark)').matches; } catch { systemDark = false; }
  document.documentElement.classList.toggle('dark', stored === 'dark' || (stored !== 'light' && systemDark));
  // A screen the server drew for a first visit (signed out, in Arabic) is kept hidden from a
  // visitor in another language or signed in, until the app draws their own.
  try {
    locale = window.localStorage.getItem('tavo_locale');
    signedIn = window.localStorage.getItem('tavo_refresh_token') !== null || window.localStorage.getItem('tavo_token') !== null;
  } catch { locale = null; signedIn = false; }
  if ((locale !== null && locale !== 'ar') || signedIn) document.documentElement.setAttribute('data-drawing', 'stale');
})();
