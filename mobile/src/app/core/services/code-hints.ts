/**
 * Asks at once for every file of one piece of lazy code, as the build lists them in index.html
 * (`<meta name="code:<name>">`, see scripts/build-app.ts). Without the list the browser finds each
 * file only once the file importing it has come: a screen whose code is ten levels deep takes ten
 * round trips, half a second each on a slow phone link.
 */
export function hintCode(name: string, doc: Document = document, priority?: 'low'): void {
  const files = doc.querySelector<HTMLMetaElement>(`meta[name="code:${name}"]`)?.content.split(' ') ?? [];
  const hinted = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href));
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    if (priority) link.setAttribute('fetchpriority', priority);
    if (!file || hinted.has(link.href)) continue;
    doc.head.append(link);
  }
}

/**
 * What the washer map waits for before it shows "Moi": its screen, the map library in use, the position
 * service. Asked `ahead` of the customer's tap, they come at low priority: over HTTP/1.1 a browser
 * sends six requests to a server at a time, and the login sent at the tap would otherwise wait
 * behind every file still queued.
 */
export function hintWasherMap(mapsKey: string, { ahead = false } = {}, doc: Document = document): void {
  for (const name of ['washerlist', mapsKey ? 'google-map' : 'leaflet-map', 'geolocation'])
    hintCode(name, doc, ahead ? 'low' : undefined);
}
