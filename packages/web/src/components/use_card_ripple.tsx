import TouchRippleRender, {
  type TouchRippleActions,
  type TouchRippleProps,
} from "@mui/material/ButtonBase/TouchRipple";
import {
  type ForwardRefExoticComponent,
  type MouseEvent,
  type ReactNode,
  type RefAttributes,
  type SyntheticEvent,
  type TouchEvent,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

// The toolkit declares the ripple as the render function it is made from; what it exports is
// the component forwardRef made of it.
const TouchRipple = TouchRippleRender as unknown as ForwardRefExoticComponent<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/** The controls inside a card answer a press themselves; the card's ripple leaves them alone. */
const ownControls = "input, a, button, label";

function onOwnControl(event: SyntheticEvent): boolean {
  return event.target instanceof Element && event.target.closest(ownControls) !== null;
}

export interface CardRipple {
  /** Spread on the card's root, which must be positioned and clip its content. */
  readonly handlers: {
    onMouseDown(event: MouseEvent): void;
    onMouseUp(event: MouseEvent): void;
    onMouseLeave(event: MouseEvent): void;
    onTouchStart(event: TouchEvent): void;
    onTouchEnd(event: TouchEvent): void;
    onTouchMove(event: TouchEvent): void;
    onContextMenu(event: MouseEvent): void;
  };
  /** The ripple itself, or nothing until the card is first pressed. */
  readonly ripple: ReactNode;
}

/**
 * The toolkit's touch ripple for a card that is a plain element rather than a button: pressed
 * and released as a button's would be, delayed on touch so that a scroll shows none. A screen
 * shows dozens of cards, so the ripple is made only when a card is first pressed.
 */
export function useCardRipple(): CardRipple {
  const actions = useRef<TouchRippleActions | null>(null);
  const [made, setMade] = useState(false);
  const firstPress = useRef<SyntheticEvent | null>(null);

  useLayoutEffect(() => {
    if (!made || firstPress.current === null) return;
    actions.current?.start(firstPress.current);
    firstPress.current = null;
  }, [made]);

  const start = (event: SyntheticEvent) => {
    if (onOwnControl(event)) return;
    if (actions.current === null) {
      firstPress.current = event;
      setMade(true);
      return;
    }
    actions.current.start(event);
  };
  const stop = (event: SyntheticEvent) => {
    firstPress.current = null;
    actions.current?.stop(event);
  };

  return {
    handlers: {
      onMouseDown: start,
      onMouseUp: stop,
      onMouseLeave: stop,
      onTouchStart: start,
      onTouchEnd: stop,
      onTouchMove: stop,
      onContextMenu: stop,
    },
    ripple: made ? <TouchRipple ref={actions} /> : null,
  };
}
