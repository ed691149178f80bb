/** Leaflet's own ES module build; its package names only the UMD one. */
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
