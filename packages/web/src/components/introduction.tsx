/*
 * Shows a short series of swipeable pages with dots and back, next and done buttons below them. On
 * mount it reads the stored "shown" flag and checks the reminder permission; a spinner stands in
 * until that check settles, because its result decides whether there are two pages or three. The
 * snap pager holds the current position, and swipes, arrow keys and buttons all move through it.
 * Done and an already stored flag both end in onIntroEnd, which must finish its two awaited steps
 * before onDone is called.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { Box, Button, CircularProgress, IconButton, Typography } from "@mui/material";
import { loadBoolFromPrefs, PreferenceKeys, saveBoolToPrefs } from "@tidyday/core";
import { type ReactNode, useEffect, useRef, useState } from "react";
import preferencesImage from "../assets/images/preferences.png";
import todoIllustration from "../assets/images/todo_illustration.png";
import { visuallyHidden } from "../theme/visually_hidden";
import { loadBannerStack } from "./banner_host";
import { ErrorBoundary } from "./error_boundary";
import { IntroPermission } from "./intro_permission";
import { IntroSettings } from "./intro_settings";
import { usePreloadWhenIdle } from "./preload_when_idle";
import { useS, useServices } from "./provided_values";
import { useSnapPager } from "./use_snap_pager";

interface IntroPage {
  /**
   * Serves as the React key of both the page and its dot, and as the end of the page's test id, so
   * it has to be unique among the pages.
   */
  readonly key: string;
  readonly title: string;
  /**
   * The width and height also form the aspect ratio, so the picture keeps its shape when the
   * screen is narrower than its width. The setup page leaves this out because IntroSettings draws
   * its own picture.
   */
  readonly picture?: { readonly src: string; readonly width: number; readonly height: number };
  readonly body: ReactNode;
}

/**
 * The first-run introduction: welcome, setup and, while reminders are not allowed yet, the
 * permission page. Done asks for the reminder permission, records that the introduction was
 * shown and hands over to the root.
 */
export function Introduction({ onDone }: { onDone: () => void }) {
  const texts = useS();
  const { preferences, reminders } = useServices();
  // Undefined means the check is still running, null that it gave no answer or failed, and a
  // boolean is the answer itself. Only undefined keeps the spinner up.
  const [allowed, setAllowed] = useState<boolean | null | undefined>(undefined);
  const pager = useSnapPager(0);
  // A ref and not state: a second tap sees the change at once, without waiting for a render, so
  // two endings cannot overlap.
  const ending = useRef(false);
  usePreloadWhenIdle(loadBannerStack);

  const onIntroEnd = async () => {
    if (ending.current) return;
    ending.current = true;
    try {
      // The result is not looked at: a refusal that resolves normally still completes the
      // introduction, while a rejection skips both the saving and onDone.
      await reminders.requestPermissions();
      await saveBoolToPrefs(preferences, PreferenceKeys.introductionScreenShown, true);
    } finally {
      // Cleared after a failure too, so that Done can be pressed again; in that case the error
      // leaves the function here and onDone below is not reached.
      ending.current = false;
    }
    onDone();
  };

  // Runs once, when the introduction is created: a start step, not a subscription.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the services live as long as the app.
  useEffect(() => {
    // An introduction already completed (in another tab, say) completes again at once.
    void loadBoolFromPrefs(preferences, PreferenceKeys.introductionScreenShown).then((shown) => {
      // Takes the same path as the Done button, permission request included, before handing over.
      if (shown) return onIntroEnd();
    });
    // A failed check becomes null and not undefined; otherwise the spinner would stay for good.
    void reminders.checkPermissions().then(setAllowed, () => setAllowed(null));
  }, []);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (allowed === undefined) {
    return (
      <Box sx={{ height: "100dvh", display: "grid", placeItems: "center" }}>
        <CircularProgress />
      </Box>
    );
  }

  const pages: IntroPage[] = [
    {
      key: "welcome",
      title: texts.welcome,
      picture: { src: todoIllustration, width: 250, height: 200 },
      body: <BodyText>{texts.welcomeMessage}</BodyText>,
    },
    { key: "setup", title: texts.setup, body: <IntroSettings /> },
  ];
  // False and null both add the page: without a clear yes, the user is told about the permission.
  if (allowed !== true) {
    pages.push({
      key: "permissions",
      title: texts.permissions,
      picture: { src: preferencesImage, width: 250, height: 200 },
      body: <IntroPermission />,
    });
  }
  const last = pages.length - 1;
  // Keeps the index inside the pages at hand: with two pages last is 1, so a pager index of 2
  // would count as 1. The dots, the labels, the buttons and inert all use this value and not the
  // raw index.
  const shown = Math.min(pager.index, last);
  const goTo = pager.goTo;

  return (
    <Box
      data-testid="introduction"
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <Box
        ref={pager.ref}
        data-testid="intro-pages"
        {...pager.handlers}
        // The pager is reached by keyboard too: the arrow keys turn its pages.
        role="region"
        aria-label={texts.introPageOf(shown + 1, pages.length)}
        tabIndex={0}
        onKeyDown={(event) => {
          // Key presses bubble up from controls inside the pages, such as the theme dropdown. They
          // must not turn the page, so only keys pressed while the pager itself has the focus
          // count.
          if (event.target !== event.currentTarget) return;
          // The bounds stop at the ends: on the last of three pages shown is 2 and last is 2, so
          // the right arrow does nothing.
          if (event.key === "ArrowRight" && shown < last) goTo(shown + 1);
          if (event.key === "ArrowLeft" && shown > 0) goTo(shown - 1);
        }}
        sx={{
          flex: 1,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {pages.map((page, pageIndex) => (
          <Box
            key={page.key}
            data-testid={`intro-page-${page.key}`}
            // The pages beside the shown one can be neither reached by Tab nor read.
            inert={pageIndex !== shown}
            sx={{
              flex: "none",
              width: "100%",
              scrollSnapAlign: "start",
              overflowY: "auto",
              px: 3,
              pt: "max(40px, env(safe-area-inset-top))",
              pb: 2,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              textAlign: "center",
            }}
          >
            {page.picture && (
              <Box
                component="img"
                src={page.picture.src}
                alt=""
                width={page.picture.width}
                height={page.picture.height}
                sx={{
                  width: page.picture.width,
                  maxWidth: "100%",
                  height: "auto",
                  aspectRatio: `${page.picture.width} / ${page.picture.height}`,
                  mb: 3,
                }}
              />
            )}
            <Typography
              component="h1"
              sx={{ fontSize: 40, color: "primary.text", mb: 2, lineHeight: 1.2 }}
            >
              {page.title}
            </Typography>
            <ErrorBoundary>{page.body}</ErrorBoundary>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "1fr auto 1fr",
          alignItems: "center",
          px: 2,
          pb: "max(12px, env(safe-area-inset-bottom))",
          pt: 1,
          minHeight: 56,
        }}
      >
        <Box>
          {shown > 0 && (
            <Button onClick={() => goTo(shown - 1)} sx={{ textTransform: "none", fontSize: 16 }}>
              {texts.backIntro}
            </Button>
          )}
        </Box>
        <Box sx={{ display: "flex", gap: "8px" }}>
          <Box component="span" aria-live="polite" sx={visuallyHidden}>
            {texts.introPageOf(shown + 1, pages.length)}
          </Box>
          {pages.map((page, dot) => (
            <Box
              key={page.key}
              data-testid="intro-dot"
              aria-hidden
              sx={{
                width: dot === shown ? 22 : 9,
                height: 9,
                borderRadius: "5px",
                bgcolor: dot === shown ? "primary.text" : "grey.500",
                transition: "width 200ms, background-color 200ms",
              }}
            />
          ))}
        </Box>
        <Box sx={{ justifySelf: "end" }}>
          {shown < last ? (
            <IconButton
              aria-label={texts.nextIntro}
              color="primary"
              onClick={() => goTo(shown + 1)}
            >
              <ArrowForwardIcon />
            </IconButton>
          ) : (
            <Button
              onClick={() => void onIntroEnd()}
              sx={{ textTransform: "none", fontSize: 16, fontWeight: 700 }}
            >
              {texts.done}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Takes plain text only; the other pages bring a component as their body.
 */
function BodyText({ children }: { children: string }) {
  return (
    <Typography sx={{ fontSize: 24, fontWeight: 700, textAlign: "center" }}>{children}</Typography>
  );
}
