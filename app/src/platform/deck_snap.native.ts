// The card deck on the phone: the scroll view itself snaps to every card width; touch is
// the only way to move it.
//
//   const snap = deckSnap(cardWidth);          // <FlatList {...snap.list} style={snap.listStyle} …>
//   const moves = useDeckMoves(listRef, cardWidth, count);
//   moves.jumpTo(12);                          // card 12 in view
import { useMemo, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import type { DeckMoves, DeckPlatform, DeckSnap } from './deck_snap_contract';

export type { DeckSnap } from './deck_snap_contract';

const platform = {
  deckSnap(cardWidth: number): DeckSnap {
    return {
      list: { snapToInterval: cardWidth, snapToAlignment: 'start', decelerationRate: 'fast', disableIntervalMomentum: true },
      listStyle: undefined,
      cell: undefined,
    };
  },
  // Touch is the only way to move the deck on the phone.
  useDeckMoves<T>(list: RefObject<FlatList<T> | null>, cardWidth: number, _count: number): DeckMoves {
    return useMemo(() => ({ jumpTo: (index: number) => list.current?.scrollToOffset({ offset: index * cardWidth, animated: false }) }), [list, cardWidth]);
  },
} satisfies DeckPlatform;

export const { deckSnap, useDeckMoves } = platform;
