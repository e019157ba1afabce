import type { DeckSnap } from './deck_snap_contract';

/** On the phone the scroll view itself snaps to every card width. */
export function deckSnap(cardWidth: number): DeckSnap {
  return {
    list: { snapToInterval: cardWidth, snapToAlignment: 'start', decelerationRate: 'fast', disableIntervalMomentum: true },
    listStyle: undefined,
    cell: undefined,
  };
}
