import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** How long scrolling must rest before the page it rests on counts as shown. */
const settleMilliseconds = 120;

/** The handlers the pager element needs: see `useSnapPager`. */
export interface SnapPagerHandlers {
  readonly onScroll: () => void;
  readonly onTouchMove: () => void;
  readonly onWheel: () => void;
}

/**
 * A horizontally snapping pager: the index of the page shown, a way to move to a page, and the
 * handlers for the pager element. The index follows a swipe once the scrolling rests, so the
 * positions passed on the way do not count as pages shown. A move by `goTo` shows its page at
 * once and until it gets there: a phone too busy to draw for a moment makes the scrolling seem
 * to rest on the way, and that page must not count then (its controls would turn inert under
 * the finger, or the previous page's button come back).
 */
export function useSnapPager(initialIndex = 0): {
  readonly ref: RefObject<HTMLDivElement | null>;
  readonly index: number;
  readonly goTo: (page: number) => void;
  readonly handlers: SnapPagerHandlers;
} {
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialIndex);
  const timer = useRef<number | undefined>(undefined);
  /** The page a `goTo` is moving to, until the scrolling rests there or the user takes over. */
  const movingTo = useRef<number | null>(null);
  useEffect(() => () => window.clearTimeout(timer.current), []);

  const goTo = useCallback((page: number) => {
    setIndex(page);
    const element = ref.current;
    if (element === null) return;
    const left = page * element.clientWidth;
    // Already there, the move scrolls nothing and would never be seen to arrive.
    movingTo.current = Math.abs(element.scrollLeft - left) < 1 ? null : page;
    element.scrollTo({ left, behavior: "smooth" });
  }, []);

  const onScroll = useCallback(() => {
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => {
      const element = ref.current;
      if (element === null) return;
      const resting = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
      if (movingTo.current !== null && resting !== movingTo.current) return;
      movingTo.current = null;
      setIndex(resting);
    }, settleMilliseconds);
  }, []);

  // A drag or the wheel during a move takes over from it: the index follows them again.
  const takeOver = useCallback(() => {
    movingTo.current = null;
  }, []);

  return { ref, index, goTo, handlers: { onScroll, onTouchMove: takeOver, onWheel: takeOver } };
}
