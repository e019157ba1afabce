// The card deck on the phone: the scroll view itself snaps to every card width; touch is
// the only way to move it.
//
//   const snap = deckSnap(cardWidth);          // <FlatList {...snap.list} style={snap.listStyle} …>
//   useDeckMouse(listRef, cardWidth, count);   // nothing to do on the phone
import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

import type { DeckPlatform, DeckSnap } from './deck_snap_contract';

export type { DeckSnap } from './deck_snap_contract';

const platform = {
  deckSnap(cardWidth: number): DeckSnap {
    return {
      list: { snapToInterval: cardWidth, snapToAlignment: 'start', decelerationRate: 'fast', disableIntervalMomentum: true },
      listStyle: undefined,
      cell: undefined,
    };
  },
  useDeckMouse<T>(_list: RefObject<FlatList<T> | null>, _cardWidth: number, _count: number): void {},
} satisfies DeckPlatform;

export const { deckSnap, useDeckMouse } = platform;
