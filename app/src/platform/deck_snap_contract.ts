import type { RefObject } from 'react';
import type { FlatList, FlatListProps, StyleProp, ViewStyle } from 'react-native';

/** How the card deck stops at whole cards. */
export interface DeckSnap {
  /** Scroll props of the horizontal list. */
  list: Pick<FlatListProps<unknown>, 'snapToInterval' | 'snapToAlignment' | 'decelerationRate' | 'disableIntervalMomentum'>;
  listStyle: StyleProp<ViewStyle>;
  /** Style of one card's cell. */
  cell: StyleProp<ViewStyle>;
}

/** The card deck's target-specific parts; one variant per target (`deck_snap.native.ts`, `deck_snap.web.ts`). */
export interface DeckPlatform {
  deckSnap(cardWidth: number): DeckSnap;
  /**
   * Moves the deck by the means a target has beyond touch (the web build: mouse wheel and
   * mouse drag, a card at a time), and gives the deck's own moves. A hook: call it in the
   * deck's component on every render.
   */
  useDeckMoves<T>(list: RefObject<FlatList<T> | null>, cardWidth: number, count: number): DeckMoves;
}

export interface DeckMoves {
  /** Puts card `index` in view at once (a new width, the card to start with). */
  jumpTo(index: number): void;
}
