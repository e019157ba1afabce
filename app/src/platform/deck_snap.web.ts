// The card deck in the browser: CSS scroll snapping centres each card (the browser has no
// snap interval on scroll views), and office desktops move it by mouse as well, a card per
// wheel notch or by dragging it sideways; a drag does not open the card it ends on.
//
//   const snap = deckSnap(cardWidth);          // <FlatList {...snap.list} style={snap.listStyle} …>
//   const moves = useDeckMoves(listRef, cardWidth, count);
//   moves.jumpTo(12);                          // card 12 in view
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { FlatList, ViewStyle } from 'react-native';

import type { DeckMoves, DeckPlatform, DeckSnap } from './deck_snap_contract';

export type { DeckSnap } from './deck_snap_contract';

// React Native's style types do not list these CSS properties, which react-native-web passes on.
const listStyle = { scrollSnapType: 'x mandatory' } as ViewStyle;
const cell = { scrollSnapAlign: 'center' } as ViewStyle;

/** Wheel travel (pixels) that moves one card; a mouse notch is about 100. */
const WHEEL_STEP = 40;
/** A pause after which the wheel starts again from the card in view. */
const WHEEL_IDLE_MS = 300;
/** Mouse travel before a press becomes a drag (a shaky click stays a click). */
const DRAG_SLOP = 6;
/** Share of a card a short drag must cover to move on to the next one. */
const DRAG_FLICK = 0.15;
/** Length of a move to the next card. */
const MOVE_MS = 250;
/** Time the deck gets after a move to mount the cards around the new one before snapping resumes. */
const SETTLE_MS = 400;

function scrollNode(list: { getScrollableNode?: () => unknown } | null): HTMLElement | null {
  const node = list?.getScrollableNode?.();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

function wheelPixels(e: WheelEvent): number {
  if (e.deltaMode === 1) return e.deltaY * 40; // lines
  if (e.deltaMode === 2) return e.deltaY * 800; // pages
  return e.deltaY;
}

function useDeckMoves<T>(list: RefObject<FlatList<T> | null>, cardWidth: number, count: number): DeckMoves {
  // The listeners stay attached for the deck's life and read the latest geometry.
  const geometry = useRef({ cardWidth, count });
  geometry.current = { cardWidth, count };
  const jump = useRef<(index: number) => void>(() => {});

  useEffect(() => {
    const node = scrollNode(list.current as { getScrollableNode?: () => unknown } | null);
    if (node === null) return;
    const clampIndex = (i: number): number => Math.min(geometry.current.count - 1, Math.max(0, i));
    const indexInView = (): number => clampIndex(Math.round(node.scrollLeft / geometry.current.cardWidth));
    let target: number | null = null;
    let frame = 0;
    let settle = 0;
    // Moves by hand, frame by frame, with snapping off: the browser snaps only to cards that are
    // mounted, and the deck mounts the cards near the one in view only once it is there.
    const go = (i: number): void => {
      target = clampIndex(i);
      const from = node.scrollLeft;
      const to = target * geometry.current.cardWidth;
      const started = performance.now();
      node.style.scrollSnapType = 'none';
      window.cancelAnimationFrame(frame);
      const step = (now: number): void => {
        const t = Math.min(1, (now - started) / MOVE_MS);
        node.scrollLeft = from + (to - from) * (1 - (1 - t) ** 3);
        if (t < 1) frame = window.requestAnimationFrame(step);
      };
      frame = window.requestAnimationFrame(step);
      window.clearTimeout(settle);
      settle = window.setTimeout(() => {
        if (drag === null) restoreSnap();
      }, MOVE_MS + SETTLE_MS);
    };

    jump.current = (i: number): void => {
      node.style.scrollSnapType = 'none';
      node.scrollLeft = clampIndex(i) * geometry.current.cardWidth;
      window.clearTimeout(settle);
      settle = window.setTimeout(() => {
        if (drag === null) restoreSnap();
      }, SETTLE_MS);
    };

    let wheelTravel = 0;
    let lastWheel = -Infinity;
    const onWheel = (e: WheelEvent): void => {
      // Sideways trackpad swipes scroll the deck by themselves.
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      e.preventDefault();
      if (e.timeStamp - lastWheel > WHEEL_IDLE_MS) {
        target = null;
        wheelTravel = 0;
      }
      lastWheel = e.timeStamp;
      wheelTravel += wheelPixels(e);
      if (Math.abs(wheelTravel) < WHEEL_STEP) return;
      const step = Math.sign(wheelTravel);
      wheelTravel = 0;
      go((target ?? indexInView()) + step);
    };

    let drag: { pointer: number; x: number; left: number; moved: boolean } | null = null;
    let swallowClick = false;
    const restoreSnap = (): void => {
      node.style.scrollSnapType = '';
      node.style.cursor = '';
      node.style.userSelect = '';
    };
    const onPointerDown = (e: PointerEvent): void => {
      // Touch scrolls the deck by itself; a mouse (or a pen) drags it with its main button.
      if (e.pointerType === 'touch' || e.button !== 0) return;
      drag = { pointer: e.pointerId, x: e.clientX, left: node.scrollLeft, moved: false };
    };
    const onPointerMove = (e: PointerEvent): void => {
      if (drag === null || e.pointerId !== drag.pointer) return;
      const dx = e.clientX - drag.x;
      if (!drag.moved) {
        if (Math.abs(dx) < DRAG_SLOP) return;
        drag.moved = true;
        // Snapping would pull the deck back at every step of the drag.
        node.style.scrollSnapType = 'none';
        node.style.cursor = 'grabbing';
        node.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
      e.preventDefault();
      node.scrollLeft = drag.left - dx;
    };
    const onPointerUp = (e: PointerEvent): void => {
      if (drag === null || e.pointerId !== drag.pointer) return;
      const { moved, x, left } = drag;
      drag = null;
      if (!moved) return;
      swallowClick = true;
      // The click, if any, follows in this same task.
      window.setTimeout(() => (swallowClick = false), 0);
      const width = geometry.current.cardWidth;
      const dx = e.clientX - x;
      const from = Math.round(left / width);
      let to = Math.round((left - dx) / width);
      if (to === from && Math.abs(dx) > width * DRAG_FLICK) to = from - Math.sign(dx);
      go(to);
    };
    // The click that ends a drag is not a tap on the card below the mouse.
    const onClick = (e: MouseEvent): void => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    const onPointerCancel = (): void => {
      drag = null;
      restoreSnap();
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerCancel);
    node.addEventListener('click', onClick, true);
    return () => {
      jump.current = () => {};
      window.cancelAnimationFrame(frame);
      window.clearTimeout(settle);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
      node.removeEventListener('click', onClick, true);
    };
  }, [list]);

  return useMemo(() => ({ jumpTo: (index: number) => jump.current(index) }), []);
}

const platform = {
  deckSnap(_cardWidth: number): DeckSnap {
    return { list: {}, listStyle, cell };
  },
  useDeckMoves,
} satisfies DeckPlatform;

export const { deckSnap } = platform;
export { useDeckMoves };
