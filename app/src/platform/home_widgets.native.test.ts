// The Android side of the widget bridge with the widget library's own code: only the native
// widget module of the phone is replaced, by one that records what it is asked to draw.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppRegistry, NativeModules } from 'react-native';

import type { HomeWidgets } from './home_widgets_contract';

/**
 * One draw request, flattened from the widget's tree to its non-empty texts and its click actions
 * with their data as JSON.
 */
interface Drawn {
  widgetName: string;
  widgetId: number;
  texts: string[];
  clicks: string[];
}
interface TreeNode {
  props: { text?: unknown; clickAction?: unknown; clickActionData?: unknown };
  children?: TreeNode[];
}

/**
 * Parents come before their children and siblings keep their order, so the expected texts follow
 * the tree from top to bottom.
 */
const nodes = (n: TreeNode): TreeNode[] => [n, ...(n.children ?? []).flatMap(nodes)];
const screenInfo = { screenHeightDp: 800, screenWidthDp: 400, density: 2, densityDpi: 320 };
/**
 * Widget ids on the home screen by widget name; a name with an empty list has nothing to redraw.
 */
const placed: Record<string, number[]> = {};
const drawn: Drawn[] = [];
// Must be in place before the bridge is imported in beforeAll. Both functions use `placed` and
// `drawn` directly, which is why these are emptied or refilled in place and never replaced.
NativeModules.AndroidWidget = {
  getWidgetInfo: async (widgetName: string) => (placed[widgetName] ?? []).map((widgetId) => ({ widgetName, widgetId, width: 250, height: 180, screenInfo })),
  drawWidgetById: (config: { light: TreeNode }, widgetName: string, widgetId: number) => {
    const all = nodes(config.light);
    drawn.push({
      widgetName,
      widgetId,
      texts: all.flatMap((n) => (typeof n.props.text === 'string' && n.props.text !== '' ? [n.props.text] : [])),
      clicks: all.flatMap((n) => (n.props.clickAction ? [`${String(n.props.clickAction)} ${JSON.stringify(n.props.clickActionData)}`] : [])),
    });
  },
};

type Task = (info: Record<string, unknown>) => Promise<void>;
const tasks = new Map<string, Task>();
let widgets: HomeWidgets;

/**
 * A timer fires after the promise callbacks already queued, so draws still pending after a redraw
 * arrive before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  // Catches the registration and calls the provider at once, which yields the task itself; a test
  // can then run it as the phone would in the background.
  jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((key, provider) => {
    tasks.set(key, provider() as unknown as Task);
  });
  // Loaded only now, so that the library finds the recording native module.
  widgets = (await import('./home_widgets.native')).nativeHomeWidgets;
});

// The bridge module is loaded once for all tests, so its tap handler and its registered flag
// outlive a test; only storage, draws and placed widgets are reset.
beforeEach(async () => {
  await AsyncStorage.clear();
  drawn.length = 0;
  placed.RechnungenWidget = [3];
  placed.TermineWidget = [];
});

describe('the Android widget bridge', () => {
  it('keeps what the feeder writes and redraws every placed widget of the name from it', async () => {
    await widgets.setData('rechnungen', JSON.stringify([{ id: 9, ref: 'RE-9', kunde: 'Bäckerei Sonne', betrag: '1.190,00 €' }]));
    await widgets.setData('rechnungen_summe', '1.190,00 €');
    await widgets.setData('rechnungen_anzahl', 1);
    await widgets.setData('stand', '2025-03-10T09:05:00.000');
    await widgets.redraw('RechnungenWidget');
    // No such widget is placed, so this redraw must add nothing to `drawn`.
    await widgets.redraw('TermineWidget');
    await settle();
    expect(drawn).toEqual([
      {
        widgetName: 'RechnungenWidget',
        widgetId: 3,
        texts: ['Offene Rechnungen', 'Stand 09:05', '1 offen · 1.190,00 €', 'RE-9 · Bäckerei Sonne', '1.190,00 €', 'Bezahlt'],
        clicks: ['OPEN_URI {"uri":"kalmora://rechnungen"}', 'OPEN_URI {"uri":"kalmora://rechnungen"}', 'bezahlt {"id":"9"}'],
      },
    ]);
  });

  it('reads a value it did not write as missing', async () => {
    // This text fails to parse, while the object below parses but is neither string nor number.
    // Both are skipped on reading, which leaves the widget with its message for missing data.
    await AsyncStorage.setItem('startbildschirm:rechnungen_anzahl', 'kaputt{');
    await AsyncStorage.setItem('startbildschirm:stand', JSON.stringify({ alt: true }));
    await widgets.redraw('RechnungenWidget');
    await settle();
    expect(drawn[0]?.texts).toEqual(['Offene Rechnungen', 'Noch keine Daten. Bitte in der App anmelden.']);
  });

  it('registers the background task once; a paid tap reaches the handler, a placed widget is only drawn', async () => {
    const taps: string[] = [];
    // Replaced by the second handler before any tap, so 'alt' must not turn up in `taps`.
    widgets.setBackgroundTapHandler(async () => {
      taps.push('alt');
    });
    widgets.setBackgroundTapHandler(async (address) => {
      taps.push(address);
      await widgets.setData('rechnungen_anzahl', 0);
      await widgets.setData('stand', '2025-03-10T10:00:00.000');
    });
    expect([...tasks.keys()]).toEqual(['RNWidgetBackgroundTask']);
    const task = tasks.get('RNWidgetBackgroundTask') as Task;

    // The click action and its id become the address the handler receives. The handler stores 0
    // and 10:00, and the draw shows exactly these, so drawing has to wait for the handler and read
    // the store afterwards.
    await task({ widgetName: 'RechnungenWidget', widgetId: 3, width: 250, height: 180, screenInfo, widgetAction: 'WIDGET_CLICK', clickAction: 'bezahlt', clickActionData: '{"id":"5"}' });
    expect(taps).toEqual(['kalmora-widget://bezahlt?id=5']);
    expect(drawn.map((d) => [d.widgetId, d.texts[1], d.texts[2]])).toEqual([[3, 'Stand 10:00', '0 offen']]);

    // Widget 4 is missing from `placed`; it is drawn from the task's own info. `drawn` still holds
    // the click's entry, hence two in the list.
    await task({ widgetName: 'TermineWidget', widgetId: 4, width: 250, height: 180, screenInfo, widgetAction: 'WIDGET_ADDED' });
    expect(taps).toHaveLength(1);
    expect(drawn.map((d) => [d.widgetName, d.widgetId])).toEqual([['RechnungenWidget', 3], ['TermineWidget', 4]]);
  });
});
