import { Linking } from 'react-native';

import type { HomeWidgets } from './home_widgets_contract';

// This build carries no native home-screen widgets: nothing reads a widget data store and no
// widget sends background taps, so writing, redrawing and the tap handler do nothing here. The
// launch address is the system's, as a widget that opens the app delivers it.
export const nativeHomeWidgets = {
  setData: async () => {},
  redraw: async () => {},
  launchAddress: () => Linking.getInitialURL(),
  setBackgroundTapHandler: () => {},
} satisfies HomeWidgets;
