// Leaflet's ES module build has no types of its own: they are those of the package.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}

// Style sheets imported `with { loader: 'text' }` arrive as their text.
declare module '*.css' {
  const text: string;
  export default text;
}

// Pictures imported `with { loader: 'text' }` arrive as their SVG text.
declare module '*.svg' {
  const text: string;
  export default text;
}
