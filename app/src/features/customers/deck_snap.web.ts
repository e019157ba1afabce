import type { ViewStyle } from 'react-native';

import type { DeckSnap } from './deck_snap_contract';

// The browser has no snap interval on scroll views; CSS scroll snapping centres each card.
// React Native's style types do not list these CSS properties, which react-native-web passes on.
const listStyle = { scrollSnapType: 'x mandatory' } as ViewStyle;
const cell = { scrollSnapAlign: 'center' } as ViewStyle;

export function deckSnap(_cardWidth: number): DeckSnap {
  return { list: {}, listStyle, cell };
}
