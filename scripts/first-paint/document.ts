// index.html with its first screen in it: the login screen as rendered (see render.ts), the splash
// of a returning customer, the busy indicator of a login tapped before the app has started, and
// the script that picks between them before the first paint.
import type { Rendered } from './render.ts';

/** The map screen's colours: its header bar, and what a map shows before its tiles. */
export const SPLASH_COLOURS = ['--ion-color-primary', '--quovo-map-background'];

export function paintedIndex(index: string, rendered: Rendered, script: string): string {
  const [bar, map] = SPLASH_COLOURS.map((name) => rendered.colours[name]);
  if (!bar || !map) throw new Error(`the theme names no ${SPLASH_COLOURS.join(' or ')}`);
  const css =
    // Resets without weight, so that every rule of the screen wins over them.
    ':where(#fp) *{position:absolute;box-sizing:border-box;margin:0;padding:0;display:block}' +
    ':where(#fp) :is(button,a,input){appearance:none;border:0;background:none;font:inherit;color:inherit;text-decoration:none;cursor:pointer}' +
    ':where(#fp) input{outline:0;cursor:text}' +
    '#fp{position:fixed;inset:0;z-index:100000;overflow:hidden;display:none}' +
    '.fp-login #fp,.fp-splash #fp{display:block}#fp-login,#fp-splash{display:none;inset:0}' +
    '.fp-login #fp-login{display:block}' +
    `.fp-splash #fp-splash{display:block;background:${map}}` +
    `#fp-splash::before{content:"";position:absolute;left:0;right:0;top:0;height:calc(56px + env(safe-area-inset-top));background:${bar}}` +
    '.float{transform-origin:left center;transition:transform .15s}' +
    'label:focus-within>.float,label:has(input:not(:placeholder-shown))>.float{background:var(--under);padding:0 4px;margin-left:-4px}' +
    '#fp-busy{display:none;position:fixed;inset:0;z-index:100001;background:rgba(0,0,0,.32);align-items:center;justify-content:center}' +
    '.fp-busy #fp-busy{display:flex}' +
    `#fp-busy span{width:28px;height:28px;border-radius:50%;border:3px solid ${bar};border-right-color:transparent;animation:fp-turn .75s linear infinite}` +
    '@keyframes fp-turn{to{transform:rotate(1turn)}}' +
    rendered.css;
  const body =
    `<div id="fp"><div id="fp-login">${rendered.markup}</div><div id="fp-splash"></div></div>` +
    '<div id="fp-busy" role="progressbar" aria-label="Chargement en cours"><span></span></div>';
  // The global stylesheet moves to the end of the body: in the head it holds the first paint back
  // until it has come; there it holds back only what follows it, the app's own root.
  const stylesheet = /<link rel="stylesheet"[^>]*>/.exec(index)?.[0] ?? '';
  const withoutSheet = stylesheet ? index.replace(stylesheet, '') : index;
  // The app draws its screen beneath the copy, out of reach and unheard until it takes over.
  return withoutSheet
    .replace('</head>', `<style>${css}</style><script>${script}</script></head>`)
    .replace(/<body>/, `<body>${body}`)
    .replace('<app-root>', '<app-root inert aria-hidden="true">')
    .replace('</body>', `${stylesheet}</body>`);
}
