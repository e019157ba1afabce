// The toolkit's Material 3 type scale, reached without its index so that the first page can
// use the theme without loading the toolkit. The file ships as plain JavaScript; its types
// are the toolkit's own.
declare module 'react-native-paper/lib/module/styles/themes/v3/tokens' {
  export { typescale } from 'react-native-paper/lib/typescript/styles/themes/v3/tokens';
}
