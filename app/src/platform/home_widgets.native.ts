import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';
import { registerWidgetTaskHandler, requestWidgetUpdate } from 'react-native-android-widget';

import { createWidgetTaskHandler, widgetElement } from '../widgets_android/widget_actions';
import { WIDGET_KEYS, type WidgetSpeicher } from '../widgets_android/widget_daten';
import type { HomeWidgets } from './home_widgets_contract';

// The widgets are drawn by this bundle (the widget library runs it in the background for
// them), so their data store is the app's own key-value storage under a prefix of its own.
const PREFIX = 'startbildschirm:';

async function read(): Promise<WidgetSpeicher> {
  const pairs = await AsyncStorage.multiGet(WIDGET_KEYS.map((key) => PREFIX + key));
  const store: Record<string, string | number> = {};
  for (const [key, raw] of pairs) {
    if (raw === null) continue;
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === 'string' || typeof value === 'number') store[key.slice(PREFIX.length)] = value;
    } catch {
      // A value this build did not write reads as missing.
    }
  }
  return store;
}

let tapHandler: ((address: string) => Promise<void>) | null = null;
let registered = false;

export const nativeHomeWidgets = {
  async setData(key, value) {
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  async redraw(widgetName) {
    const store = await read();
    const element = widgetElement(widgetName, store);
    await requestWidgetUpdate({ widgetName, renderWidget: () => element });
  },
  // A widget that opens a page starts the app with its address, as any link from outside
  // would; the feeder accepts only page addresses from here.
  launchAddress: () => Linking.getInitialURL(),
  setBackgroundTapHandler(handler) {
    tapHandler = handler;
    if (registered) return;
    registered = true;
    // The widget library starts this bundle in the background for a widget to draw or a
    // button tap; the handler must be known before the bundle has finished loading.
    registerWidgetTaskHandler(createWidgetTaskHandler({ read, tapHandler: () => tapHandler }));
  },
} satisfies HomeWidgets;
