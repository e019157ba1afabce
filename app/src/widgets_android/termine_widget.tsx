'use no memo';
// The next tasks on the home screen: overdue, today, tomorrow. A tap opens the calendar.
import React, { type ReactElement } from 'react';
import { FlexWidget, TextWidget } from 'react-native-android-widget';

import type { TermineDaten, TerminZeile } from './widget_daten';
import { WIDGET_SCHEME, body, colors, small, title } from './widget_look';

function Zeile({ zeile }: { zeile: TerminZeile }): ReactElement {
  const wann = zeile.zeit !== '' ? `${zeile.tag} ${zeile.zeit}` : zeile.tag;
  return (
    <FlexWidget style={{ flexDirection: 'column', width: 'match_parent', paddingVertical: 4 }}>
      <TextWidget text={`${wann} · ${zeile.titel}`} style={{ ...body, color: zeile.tag === 'Überfällig' ? '#B3261E' : colors.ink }} maxLines={1} truncate="END" />
      {zeile.wo !== '' ? <TextWidget text={zeile.wo} style={small} maxLines={1} truncate="END" /> : null}
    </FlexWidget>
  );
}

export function TermineWidget({ daten }: { daten: TermineDaten }): ReactElement {
  return (
    <FlexWidget
      clickAction="OPEN_URI"
      clickActionData={{ uri: `${WIDGET_SCHEME}://kalender` }}
      style={{ height: 'match_parent', width: 'match_parent', flexDirection: 'column', backgroundColor: colors.surface, borderRadius: 16, padding: 12 }}
    >
      <FlexWidget style={{ flexDirection: 'row', alignItems: 'center', width: 'match_parent', paddingBottom: 6 }}>
        <TextWidget text="Nächste Termine" style={title} />
        <FlexWidget style={{ flex: 1 }} />
        <TextWidget text={daten.stand} style={small} />
      </FlexWidget>
      {!daten.gefuellt ? <TextWidget text="Noch keine Daten. Bitte in der App anmelden." style={small} /> : null}
      {daten.zeilen.map((zeile, i) => (
        <Zeile key={i} zeile={zeile} />
      ))}
      {daten.gefuellt && daten.zeilen.length === 0 ? <TextWidget text="Keine Termine bis morgen" style={small} /> : null}
    </FlexWidget>
  );
}
