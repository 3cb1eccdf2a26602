(function () {
  var stored, systemDark;
  try { stored = window.localStorage.getItem('tavo_theme'); } catch { stored = null; }
  try { systemDark = window.matchMedia('(prefers-color-scheme: dark)').matches; } catch { systemDark = false; }
  document.documentElement.classList.toggle('dark', stored === 'dark' || (stored !== 'light' && systemDark));
})();
