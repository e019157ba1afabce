'use no memo';
// The open invoices on the home screen: count, total and the first few, each with a button
// that marks it paid without opening the app. The widget library calls these functions
// itself, so they use no hooks (and the compiler must not add any).
import React, { type ReactElement } from 'react';
import { FlexWidget, TextWidget } from 'react-native-android-widget';

import type { RechnungenDaten, RechnungZeile } from './widget_daten';
import { PAID_ACTION, WIDGET_SCHEME, body, colors, small, title } from './widget_look';

// One line per invoice, so that four fit the widget's smallest height.
function Zeile({ zeile }: { zeile: RechnungZeile }): ReactElement {
  const wer = zeile.kunde !== '' ? `${zeile.ref} · ${zeile.kunde}` : zeile.ref;
  return (
    <FlexWidget style={{ flexDirection: 'row', alignItems: 'center', width: 'match_parent', paddingVertical: 3 }}>
      <FlexWidget style={{ flex: 1 }}>
        <TextWidget text={wer} style={body} maxLines={1} truncate="END" />
      </FlexWidget>
      <TextWidget text={zeile.betrag} style={{ ...body, fontWeight: 'bold', marginHorizontal: 8 }} />
      <TextWidget
        text="Bezahlt"
        clickAction={PAID_ACTION}
        clickActionData={{ id: zeile.id }}
        accessibilityLabel={`${zeile.ref} als bezahlt markieren`}
        style={{ fontSize: 13, fontWeight: 'bold', color: colors.actionText, backgroundColor: colors.action, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 }}
      />
    </FlexWidget>
  );
}

export function RechnungenWidget({ daten }: { daten: RechnungenDaten }): ReactElement {
  const oeffnen = { clickAction: 'OPEN_URI', clickActionData: { uri: `${WIDGET_SCHEME}://rechnungen` } };
  return (
    <FlexWidget style={{ height: 'match_parent', width: 'match_parent', flexDirection: 'column', backgroundColor: colors.surface, borderRadius: 16, padding: 12 }}>
      <FlexWidget {...oeffnen} style={{ flexDirection: 'row', alignItems: 'center', width: 'match_parent', paddingBottom: 6 }}>
        <TextWidget text="Offene Rechnungen" style={title} />
        <FlexWidget style={{ flex: 1 }} />
        <TextWidget text={daten.stand} style={small} />
      </FlexWidget>
      {daten.gefuellt ? (
        <FlexWidget {...oeffnen} style={{ flexDirection: 'column', width: 'match_parent', paddingBottom: 6 }}>
          <TextWidget text={daten.summe !== '' ? `${daten.anzahl} offen · ${daten.summe}` : `${daten.anzahl} offen`} style={{ ...body, fontWeight: 'bold' }} />
        </FlexWidget>
      ) : (
        <TextWidget {...oeffnen} text="Noch keine Daten. Bitte in der App anmelden." style={small} />
      )}
      {daten.zeilen.map((zeile, i) => (
        <Zeile key={`${zeile.id}-${i}`} zeile={zeile} />
      ))}
      {daten.gefuellt && daten.zeilen.length === 0 ? <TextWidget text="Keine offenen Rechnungen" style={small} /> : null}
    </FlexWidget>
  );
}
