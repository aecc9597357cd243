// The frame of every modal bottom sheet of the signed-in app: it slides up from the bottom over
// a backdrop, traps the focus while open, has an accessible name, follows the on-screen
// keyboard and, when dismissible, closes on a tap outside, on Escape and when dragged down.
import { Box, Drawer, SwipeableDrawer } from "@mui/material";
import { createContext, type ReactNode, useContext } from "react";
import type { RouteProps } from "./navigator";
import { useKeyboardInset } from "./use_keyboard_inset";

export interface AppSheetProps extends RouteProps {
  /** The sheet's accessible name; `labelledBy` names an element inside the sheet instead. */
  readonly label?: string;
  readonly labelledBy?: string;
  /** Whether a tap outside, Escape and dragging down close the sheet. */
  readonly dismissible: boolean;
  readonly testId: string;
  /** Keeps the content inside the window's height, scrolling its own parts (the editor). */
  readonly fillHeight?: boolean;
  /**
   * Gives the focus back to where it was when the sheet opened, for a sheet opened outside the
   * sheets host (which otherwise does it).
   */
  readonly restoresFocus?: boolean;
  readonly children: ReactNode;
}

const paperStyle = {
  bgcolor: "background.default",
  // MUI lightens dark paper by elevation; sheets keep the plain surface colour.
  backgroundImage: "none",
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  maxWidth: 600,
  mx: "auto",
  maxHeight: "calc(100dvh - max(24px, env(safe-area-inset-top)))",
  display: "flex",
  flexDirection: "column",
} as const;

/** Marks the sheets in the page ("open" or "closing"), so focus handling can tell them apart. */
export const sheetAttribute = "data-app-sheet";
/** Names the route a sheet belongs to. */
export const sheetRouteAttribute = "data-app-sheet-route";
/** The route of the sheet being drawn, given by the sheets host. */
export const SheetRouteContext = createContext("");

export function AppSheet({
  open,
  close,
  label,
  labelledBy,
  dismissible,
  testId,
  fillHeight = false,
  restoresFocus = false,
  children,
}: AppSheetProps) {
  const keyboard = useKeyboardInset();
  const route = useContext(SheetRouteContext);
  const paper = {
    role: "dialog",
    "aria-modal": true,
    ...(labelledBy !== undefined ? { "aria-labelledby": labelledBy } : { "aria-label": label }),
    "data-testid": testId,
    [sheetAttribute]: open ? "open" : "closing",
    [sheetRouteAttribute]: route,
    sx: {
      ...paperStyle,
      ...(fillHeight ? { height: "calc(100dvh - max(24px, env(safe-area-inset-top)))" } : {}),
      // Lifted above the keyboard where the browser does not move the page for it.
      bottom: `${keyboard}px`,
      transition: "bottom 10ms linear",
    },
  };
  const content = (
    <>
      {dismissible && (
        <Box
          aria-hidden
          sx={{
            flex: "none",
            width: "40px",
            height: "4px",
            borderRadius: 2,
            bgcolor: "text.disabled",
            mx: "auto",
            mt: 1,
          }}
        />
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          overflowY: fillHeight ? "hidden" : "auto",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        {children}
      </Box>
    </>
  );
  // The host's sheets give the focus back themselves (see the sheets host), also when one sheet
  // closes to open the next.
  const modal = { disableRestoreFocus: !restoresFocus };
  if (!dismissible) {
    return (
      <Drawer anchor="bottom" open={open} ModalProps={modal} slotProps={{ paper: paper as object }}>
        {content}
      </Drawer>
    );
  }
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={close}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      ModalProps={modal}
      slotProps={{ paper: paper as object }}
    >
      {content}
    </SwipeableDrawer>
  );
}
