// Classic script, loaded first in the page head: puts the kept theme on the root element before
// the first frame, so a restart never flashes the other palette. The page's policy allows no
// inline script, hence a file of its own. Key and default as in ThemeService.ts.
(function () {
  var theme = 'dark';
  try {
    var kept = window.localStorage.getItem('theme');
    if (kept === 'light' || kept === 'dark') theme = kept;
  } catch (e) {
    // storage refused: the default theme
  }
  document.documentElement.setAttribute('data-theme', theme);
})();
