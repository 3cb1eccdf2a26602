(function () {
  var root = document.documentElement;
  var systemDark = function () {
    try { return window.matchMedia('(prefers-color-scheme: dark)').matches; } catch (e) { return false; }
  };
  var stored = null;
  try { stored = window.localStorage.getItem('tavo_theme'); } catch (e) { stored = null; }
  root.classList.toggle('dark', stored === 'dark' || (stored !== 'light' && systemDark()));
})();
