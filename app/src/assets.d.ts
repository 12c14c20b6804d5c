// Asset files imported by the bundler resolve to an asset reference (a number on native, a
// module with a URI on the web); expo-asset and the image components accept either.
declare module '*.otf' {
  const asset: number;
  export default asset;
}
declare module '*.png' {
  const asset: number;
  export default asset;
}
