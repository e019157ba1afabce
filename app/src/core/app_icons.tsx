// The app's icon set: the icon font with only the glyphs that the app and its toolkit draw
// (icon_glyphs.ts), not the map of all several thousand names, which would weigh more than
// the login page's own code. The Metro config hands this set to the toolkit in place of the
// full one; a test checks that every icon name in the sources is in it.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import { ICON_GLYPHS } from './icon_glyphs';

export type AppIconName = keyof typeof ICON_GLYPHS;

// The full set's font family name: the same font file, loaded once for both.
const AppIcons = createIconSet<AppIconName, 'material-community'>(ICON_GLYPHS, 'material-community', font);

export default AppIcons;
