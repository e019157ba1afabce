// Bundled fonts: Metro turns an imported .ttf into an asset reference that expo-font loads.
declare module '*.ttf' {
  const asset: number | string;
  export default asset;
}
