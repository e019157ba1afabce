/** The bridge to the home-screen widgets: their data store, their redraw, their taps. */
export interface HomeWidgets {
  /** Writes one value to the store the widgets read; it outlives the app. */
  setData(key: string, value: string | number): Promise<void>;
  /** Asks the named widget to redraw from the stored data. */
  redraw(widgetName: string): Promise<void>;
  /** The address that launched the app (a widget tap, or any link from outside), or null. */
  launchAddress(): Promise<string | null>;
  /**
   * Sets the handler of widget taps that run in the background without opening the app. Only
   * the widgets' own buttons reach it; links from other apps arrive as a launch address.
   */
  setBackgroundTapHandler(handler: (address: string) => Promise<void>): void;
}
