// Home-screen widgets for tests: the data store as a map, every write and redraw recorded in
// order, a launch address to hand out, and the registered background tap handler to call.
import type { HomeWidgets } from './home_widgets_contract';

export type HomeWidgetCall = { op: 'set'; key: string; value: string | number } | { op: 'redraw'; widget: string };

export interface FakeHomeWidgets extends HomeWidgets {
  readonly data: Map<string, string | number>;
  readonly calls: HomeWidgetCall[];
  /** What `launchAddress` answers. */
  launch: string | null;
  /** The handler the app registered for background taps, if any. */
  tapHandler: ((address: string) => Promise<void>) | null;
  /** When set, writes fail with this error from the write to this key on. */
  failOnKey: string | null;
}

export function createFakeHomeWidgets(initial: Record<string, string | number> = {}): FakeHomeWidgets {
  const widgets: FakeHomeWidgets = {
    data: new Map(Object.entries(initial)),
    calls: [],
    launch: null,
    tapHandler: null,
    failOnKey: null,
    async setData(key, value) {
      if (widgets.failOnKey === key) throw new Error(`Widget-Speicher nicht beschreibbar: ${key}`);
      widgets.calls.push({ op: 'set', key, value });
      widgets.data.set(key, value);
    },
    async redraw(widget) {
      widgets.calls.push({ op: 'redraw', widget });
    },
    launchAddress: async () => widgets.launch,
    setBackgroundTapHandler(handler) {
      widgets.tapHandler = handler;
    },
  };
  return widgets;
}
