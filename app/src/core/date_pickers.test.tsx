/*
 * Mounts the pickers of date_pickers and reads their texts from the screen. Both cases look for
 * the German words and also for the absence of the library's English ones, which would appear if
 * the registered table or the replaced labels were lost.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DatePickerModal, TimePickerModal } from './date_pickers';
import { TEST_METRICS } from './test_app_frame';

function inToolkit(node: React.ReactNode) {
  // SafeAreaProvider holds back its children until it knows the insets, so they are handed in at
  // once.
  return render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <PaperProvider>{node}</PaperProvider>
    </SafeAreaProvider>,
  );
}

const noop = (): void => {};

describe('the date and time pickers in German', () => {
  it('the time picker says what it does and how to leave it in German', () => {
    inToolkit(<TimePickerModal visible hours={9} minutes={30} onConfirm={noop} onDismiss={noop} />);
    for (const text of ['Uhrzeit wählen', 'Abbrechen', 'OK']) expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    // Text matching is exact and case-sensitive, so the default "Ok" is told apart from "OK".
    for (const text of ['Select time', 'Cancel', 'Ok']) expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
  });

  it('the date picker takes the German texts without a locale being passed', () => {
    inToolkit(<DatePickerModal mode="single" visible date={new Date(2025, 2, 30)} onConfirm={noop} onDismiss={noop} />);
    expect(screen.getByText('Speichern', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Schließen', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Save', { includeHiddenElements: true })).toBeNull();
  });
});
