'use no memo';
// The next tasks on the home screen: overdue, today, tomorrow. A tap opens the calendar.
import React, { type ReactElement } from 'react';
import { FlexWidget, TextWidget } from 'react-native-android-widget';

import type { TermineDaten, TerminZeile } from './widget_daten';
import { WIDGET_SCHEME, body, colors, small, title } from './widget_look';

// One line per task, so that five fit the widget's smallest height.
function Zeile({ zeile }: { zeile: TerminZeile }): ReactElement {
  // 'Morgen' with '08:00' gives "Morgen 08:00"; without a time the day stands alone, with no
  // trailing space.
  const wann = zeile.zeit !== '' ? `${zeile.tag} ${zeile.zeit}` : zeile.tag;
  // 'Angebot' at 'Lager' gives "Angebot · Lager"; the separator is left out when there is no
  // place.
  const was = zeile.wo !== '' ? `${zeile.titel} · ${zeile.wo}` : zeile.titel;
  // The overdue colour hangs on the exact day text 'Überfällig', so the stored wording and this
  // comparison must change together. Only the second text is cut to one line.
  return (
    <FlexWidget style={{ flexDirection: 'row', alignItems: 'center', width: 'match_parent', paddingVertical: 3 }}>
      <TextWidget text={wann} style={{ ...body, fontWeight: 'bold', color: zeile.tag === 'Überfällig' ? colors.overdue : colors.ink, marginRight: 8 }} />
      <FlexWidget style={{ flex: 1 }}>
        <TextWidget text={was} style={body} maxLines={1} truncate="END" />
      </FlexWidget>
    </FlexWidget>
  );
}

/**
 * The click action sits on the outermost box and the rows have none of their own, so a tap on a
 * row opens the calendar too.
 */
export function TermineWidget({ daten }: { daten: TermineDaten }): ReactElement {
  // An unfilled store shows the sign-in hint, a filled one without rows the "no tasks" line. Rows
  // are keyed by position because they carry no id.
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
