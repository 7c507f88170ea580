import { hintWasherMap } from './code-hints';

/** A page as the build writes it: the lists of the washer map's files, one already hinted. */
function page(): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.head.innerHTML =
    '<link rel="modulepreload" href="chunk-shared.js">' +
    '<meta name="code:washerlist" content="chunk-big.js chunk-shared.js chunk-small.js">' +
    '<meta name="code:leaflet-map" content="chunk-leaflet.js chunk-shared.js">' +
    '<meta name="code:google-map" content="chunk-google.js">' +
    '<meta name="code:geolocation" content="chunk-position.js">';
  return doc;
}

const asked = (doc: Document) =>
  [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
    .slice(1)
    .map((link) => [link.getAttribute('href'), link.getAttribute('fetchpriority')]);

describe('hintWasherMap', () => {
  it.each([
    [
      'ahead of the tap, without a maps key: the keyless library, every file once, at low priority',
      '',
      true,
      ['chunk-big.js', 'chunk-small.js', 'chunk-leaflet.js', 'chunk-position.js'],
      'low',
    ],
    [
      'when the map opens, with a key: Google’s library, at the browser’s own priority',
      'key',
      false,
      ['chunk-big.js', 'chunk-small.js', 'chunk-google.js', 'chunk-position.js'],
      null,
    ],
  ])('%s', (_, mapsKey, ahead, files, priority) => {
    const doc = page();
    hintWasherMap(mapsKey, { ahead }, doc);
    expect(asked(doc)).toEqual(files.map((file) => [file, priority]));
  });

  it('asks nothing again when called a second time', () => {
    const doc = page();
    hintWasherMap('', { ahead: true }, doc);
    hintWasherMap('', {}, doc);
    expect(asked(doc)).toHaveLength(4);
  });
});
