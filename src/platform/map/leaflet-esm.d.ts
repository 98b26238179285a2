// The ES module build of leaflet has the API of the package's main file, which its types describe.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
