import type { HomeWidgets } from './home_widgets_contract';

// The browser has no home-screen widgets: it answers as a phone without any.
export const webHomeWidgets = {
  setData: async () => {},
  redraw: async () => {},
  launchAddress: async () => null,
  setBackgroundTapHandler: () => {},
} satisfies HomeWidgets;
