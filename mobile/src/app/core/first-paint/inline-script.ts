/**
 * The script that index.html runs before its first paint (the build inlines it; see
 * scripts/build-app.ts): a visitor without a session on an address that leads to the login screen
 * sees the login screen painted from the document, anybody else a splash. A tap on "Se connecter"
 * before the app has started is kept on the form (`data-queued`) with the busy indicator shown; the
 * login screen sends it once it stands. Written as plain text: the policy admits it by its hash.
 */
export const FIRST_PAINT_SCRIPT =
  '(function(){var r=document.documentElement,s=false,c=window.Capacitor;' +
  "try{s=localStorage.getItem('CapacitorStorage.isLogged')==='true'}catch(e){}" +
  'var l=!s&&!(c&&c.isNativePlatform&&c.isNativePlatform())&&/^\\/(connexion|washerlist)?\\/?$/.test(location.pathname);' +
  "r.classList.add(l?'fp-login':'fp-splash');" +
  "document.addEventListener('submit',function(e){var f=e.target;if(!f.closest('#fp'))return;" +
  "e.preventDefault();f.setAttribute('data-queued','');r.classList.add('fp-busy')})})()";

/** `script-src` source of FIRST_PAINT_SCRIPT; a unit test and the build check it against the text. */
export const FIRST_PAINT_SCRIPT_HASH = "'sha256-5e0lqmmrDuHAE0GvJmnHyWVo45Fn8SUHA+l3IwOtS/4='";
