import { useEffect, useState } from "react";

/**
 * The height the on-screen keyboard covers at the bottom of the window, in CSS pixels. Where the
 * browser resizes the page for the keyboard (Chrome with `interactive-widget=resizes-content`)
 * it is 0, since bottom-anchored content already moves; elsewhere the visual viewport tells.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport == null) return;
    const update = () => {
      const covered = window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(Math.max(0, Math.round(covered)));
    };
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}
