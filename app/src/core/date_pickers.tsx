// The date and time pickers in German: the library's texts come from its German table (with
// "Schließen" spelt as in Germany), its time picker's own English defaults are replaced, and
// the locale need not be passed. Pages take the pickers from here (a lint rule sees to it).
//
//   <DatePickerModal mode="single" visible={open} date={d} onConfirm={({ date }) => …} onDismiss={close} />
//   <TimePickerModal visible={open} hours={9} minutes={0} onConfirm={({ hours, minutes }) => …} onDismiss={close} />
import React, { type ComponentProps, type ReactNode } from 'react';
import {
  DatePickerInput as LibraryDatePickerInput,
  DatePickerModal as LibraryDatePickerModal,
  TimePickerModal as LibraryTimePickerModal,
  de,
  registerTranslation,
} from 'react-native-paper-dates';

export const LOCALE = 'de';
registerTranslation(LOCALE, { ...de, close: 'Schließen' });

export const TIME_LABELS = { label: 'Uhrzeit wählen', cancelLabel: 'Abbrechen', confirmLabel: 'OK' } as const;

// The props of each variant (single, range, multiple day) with the locale made optional.
type WithoutLocale<P> = P extends unknown ? Omit<P, 'locale'> & { locale?: string } : never;

export function DatePickerModal(props: WithoutLocale<ComponentProps<typeof LibraryDatePickerModal>>): ReactNode {
  return <LibraryDatePickerModal {...props} locale={props.locale ?? LOCALE} />;
}

export function DatePickerInput(props: WithoutLocale<ComponentProps<typeof LibraryDatePickerInput>>): ReactNode {
  return <LibraryDatePickerInput {...props} locale={props.locale ?? LOCALE} />;
}

export function TimePickerModal(props: ComponentProps<typeof LibraryTimePickerModal>): ReactNode {
  return <LibraryTimePickerModal locale={LOCALE} use24HourClock {...TIME_LABELS} {...props} />;
}
