// The stack of banners, loaded with the first banner: notistack slides each in at the top.
import { S } from "@tidyday/core";
import { type CustomContentProps, SnackbarContent, SnackbarProvider, useSnackbar } from "notistack";
import { forwardRef, useEffect } from "react";
import { bannerMilliseconds } from "../util/notification_util";
import type { BannerQueue } from "./banner_host";
import { bannerKinds, MessageNotification } from "./message_notification";

/**
 * The card inside both banner variants. Every kind but "error" gets the success title, so a kind
 * added to `bannerKinds` needs its own title here.
 */
function BannerContent({ kind, message }: { kind: keyof typeof bannerKinds; message: string }) {
  // The title is translated as it is drawn, so it follows the app's language.
  const title = kind === "error" ? S.current.error : S.current.success;
  return <MessageNotification title={title} message={message} {...bannerKinds[kind]} />;
}

/**
 * notistack hands its custom content a ref, which must reach the banner's element for the slide to
 * work, hence `forwardRef`. The message may be any React node by its type, while the card takes
 * text, hence `String`.
 */
const ErrorBanner = forwardRef<HTMLDivElement, CustomContentProps>(
  function ErrorBanner(props, ref) {
    return (
      <SnackbarContent ref={ref} role="alert" data-testid="banner-error" style={{ width: "100%" }}>
        <BannerContent kind="error" message={String(props.message)} />
      </SnackbarContent>
    );
  },
);

/**
 * Built as the error banner is, but as a `status`, so it does not interrupt what a screen reader
 * is saying.
 */
const SuccessBanner = forwardRef<HTMLDivElement, CustomContentProps>(
  function SuccessBanner(props, ref) {
    return (
      <SnackbarContent
        ref={ref}
        role="status"
        data-testid="banner-success"
        style={{ width: "100%" }}
      >
        <BannerContent kind="success" message={String(props.message)} />
      </SnackbarContent>
    );
  },
);

/**
 * The keys are the variants given to `enqueueSnackbar`; a kind without an entry here would get
 * notistack's own look.
 */
const components = { error: ErrorBanner, success: SuccessBanner };

/**
 * Draws nothing; it is a component of its own because `useSnackbar` works only below the provider.
 */
function QueueConsumer({ queue }: { queue: BannerQueue }) {
  const { enqueueSnackbar } = useSnackbar();
  // The effect returns what `consume` returns, so after an unmount the queue holds new banners
  // until a stack consumes it again.
  useEffect(
    () =>
      queue.consume((kind, message) =>
        enqueueSnackbar(message, { variant: kind, autoHideDuration: bannerMilliseconds }),
      ),
    [queue, enqueueSnackbar],
  );
  return null;
}

/**
 * The default export is what `lazy` expects of the module.
 */
export default function BannerStack({
  queue,
  region,
}: {
  queue: BannerQueue;
  region: HTMLElement;
}) {
  return (
    <SnackbarProvider
      domRoot={region}
      maxSnack={50}
      autoHideDuration={bannerMilliseconds}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      Components={components}
      dense
      classes={{ containerAnchorOriginTopCenter: "tidyday-banners" }}
    >
      <QueueConsumer queue={queue} />
    </SnackbarProvider>
  );
}
