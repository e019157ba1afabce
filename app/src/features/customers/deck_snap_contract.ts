import type { FlatListProps, StyleProp, ViewStyle } from 'react-native';

/** How the card deck stops at whole cards; one variant per target (`deck_snap.ts`, `deck_snap.web.ts`). */
export interface DeckSnap {
  /** Scroll props of the horizontal list. */
  list: Pick<FlatListProps<unknown>, 'snapToInterval' | 'snapToAlignment' | 'decelerationRate' | 'disableIntervalMomentum'>;
  listStyle: StyleProp<ViewStyle>;
  /** Style of one card's cell. */
  cell: StyleProp<ViewStyle>;
}
