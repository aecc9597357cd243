import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** How long scrolling must rest before the page it rests on counts as shown. */
const settleMilliseconds = 120;

/**
 * A horizontally snapping pager: the index of the page shown, a way to move to a page, and the
 * scroll handler for the pager element. The index follows a swipe once the scrolling rests, so
 * the positions passed on the way (also during an animated move) do not count as pages shown.
 */
export function useSnapPager(initialIndex = 0): {
  readonly ref: RefObject<HTMLDivElement | null>;
  readonly index: number;
  readonly goTo: (page: number) => void;
  readonly onScroll: () => void;
} {
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialIndex);
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);

  const goTo = useCallback((page: number) => {
    setIndex(page);
    const element = ref.current;
    element?.scrollTo({ left: page * element.clientWidth, behavior: "smooth" });
  }, []);

  const onScroll = useCallback(() => {
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => {
      const element = ref.current;
      if (element === null) return;
      setIndex(Math.round(element.scrollLeft / Math.max(1, element.clientWidth)));
    }, settleMilliseconds);
  }, []);

  return { ref, index, goTo, onScroll };
}
