/** Leaflet's own ES module build; its package names only the UMD one. */
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}

/** Natural Earth's countries and land at 1:50 million, as TopoJSON (loaded with the local map). */
declare module 'world-atlas/countries-50m.json' {
  const topology: object;
  export default topology;
}
