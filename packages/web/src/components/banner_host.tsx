import { S } from "@tidyday/core";
import { type CustomContentProps, SnackbarContent, SnackbarProvider } from "notistack";
import { forwardRef, type ReactNode, useEffect } from "react";
import { bannerMilliseconds, registerBannerHost } from "../util/notification_util";
import { bannerKinds, MessageNotification } from "./message_notification";

function BannerContent({ kind, message }: { kind: keyof typeof bannerKinds; message: string }) {
  // The title is translated as it is drawn, so it follows the app's language.
  const title = kind === "error" ? S.current.error : S.current.success;
  return <MessageNotification title={title} message={message} {...bannerKinds[kind]} />;
}

const ErrorBanner = forwardRef<HTMLDivElement, CustomContentProps>(
  function ErrorBanner(props, ref) {
    return (
      <SnackbarContent ref={ref} role="alert" data-testid="banner-error" style={{ width: "100%" }}>
        <BannerContent kind="error" message={String(props.message)} />
      </SnackbarContent>
    );
  },
);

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

const components = { error: ErrorBanner, success: SuccessBanner };

/**
 * The host of the in-app banners: new banners slide in at the top, stacked, above every screen
 * and sheet; a new one never removes one still shown.
 */
export function BannerHost({ children }: { children: ReactNode }) {
  useEffect(registerBannerHost, []);
  return (
    <SnackbarProvider
      maxSnack={50}
      autoHideDuration={bannerMilliseconds}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      Components={components}
      dense
      classes={{ containerAnchorOriginTopCenter: "tidyday-banners" }}
    >
      {children}
    </SnackbarProvider>
  );
}
