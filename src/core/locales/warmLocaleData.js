// The first date or number a page writes in a language makes the browser load that language's
// calendar and number data: about 20 ms on a fast machine, several times that on a phone, inside
// the task that draws the first screen. Done here, in a task of its own while the scripts are
// still downloading, the first screen's dates cost a fraction of a millisecond. The tags are
// those the date and number texts use for the stored language.
(function () {
  setTimeout(function () {
    var stored;
    try { stored = window.localStorage.getItem('tavo_locale'); } catch { stored = null; }
    var arabic = stored === null || /^ar\b/i.test(stored);
    try {
      new Intl.DateTimeFormat(arabic ? 'ar-SA' : 'en-US', { weekday: 'short', hour: '2-digit' }).format(0);
      new Intl.NumberFormat(arabic ? 'ar' : 'en').format(0);
    } catch {
      // Without Intl there is nothing to prepare.
    }
  }, 0);
})();
