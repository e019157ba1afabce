'use no memo';
// The glue between the widget library and the app: which widget draws from the store, and
// what a tap on a widget's own button hands to the app's background tap handler.
import React, { type ReactElement } from 'react';
import type { WidgetTaskHandler } from 'react-native-android-widget';

import { RechnungenWidget } from './rechnungen_widget';
import { TermineWidget } from './termine_widget';
import { rechnungenDaten, termineDaten, type WidgetSpeicher } from './widget_daten';
import { PAID_ACTION, WIDGET_SCHEME } from './widget_look';

export const WIDGET_NAMES = ['RechnungenWidget', 'TermineWidget'] as const;

/** The widget of that name drawn from the store; an unknown name throws. */
export function widgetElement(name: string, store: WidgetSpeicher): ReactElement {
  if (name === 'RechnungenWidget') return <RechnungenWidget daten={rechnungenDaten(store)} />;
  if (name === 'TermineWidget') return <TermineWidget daten={termineDaten(store)} />;
  throw new Error(`Unbekanntes Widget: ${name}`);
}

/** The address a widget button's tap stands for, or null for a tap that is no action of ours. */
export function tapAddress(clickAction: string | undefined, data: Record<string, unknown> | undefined): string | null {
  if (clickAction !== PAID_ACTION) return null;
  const id = data?.id;
  const raw = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  return `${WIDGET_SCHEME}-widget://bezahlt?id=${encodeURIComponent(raw)}`;
}

export interface WidgetTaskDeps {
  read(): Promise<WidgetSpeicher>;
  /** The app's background tap handler, once registered. */
  tapHandler(): ((address: string) => Promise<void>) | null;
}

/**
 * What the widget library runs in the background: a widget being placed, updated or resized
 * is drawn from the store; a button tap goes to the tap handler (which refreshes the store
 * and redraws both widgets), then the tapped widget is drawn from the store once more, so it
 * shows the stored state also when the refresh could not run.
 */
export function createWidgetTaskHandler(deps: WidgetTaskDeps): WidgetTaskHandler {
  return async ({ widgetInfo, widgetAction, clickAction, clickActionData, renderWidget }) => {
    if (widgetAction === 'WIDGET_DELETED') return;
    if (widgetAction === 'WIDGET_CLICK') {
      const address = tapAddress(clickAction, clickActionData);
      const handler = deps.tapHandler();
      if (address !== null && handler !== null) await handler(address);
    }
    renderWidget(widgetElement(widgetInfo.widgetName, await deps.read()));
  };
}
