/*
 * Offers sign-in through the identity providers the server has configured or through an e-mail
 * sheet, and links to the policy pages. A provider button calls its method on the account service,
 * and only a failed result is shown here. The e-mail button pushes a lazily loaded sheet that
 * works on the SignInPageState owned by the page, so that object is created once, outlives each
 * opening of the sheet and is disposed when the page goes.
 */
import AppleIcon from "@mui/icons-material/Apple";
import EmailIcon from "@mui/icons-material/Email";
import GoogleIcon from "@mui/icons-material/Google";
import { Box, Button, Link, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type AuthResult, logger, withAlpha } from "@tidyday/core";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import type { AccountService } from "../app_services";
import todoIllustration from "../assets/images/todo_illustration.png";
import type { SignInProvider } from "../platform/sign_in_providers";
import { cssColor } from "../theme/css_color";
import { showErrorNotification } from "../util/notification_util";
import { loadBannerStack } from "./banner_host";
import { navigatorKey } from "./navigator";
import { usePreloadWhenIdle } from "./preload_when_idle";
import { useConnectivity, useS, useServices } from "./provided_values";
import { SignInPageState } from "./sign_in_page_state";
import { useSignInProviders } from "./sign_in_providers_context";

// The e-mail sheet's code (tabs, fields, the pager) loads after the screen is drawn.
const loadMailLoginSheet = () => import("./mail_login_sheet");
/**
 * lazy expects a module with a default export, so the named MailLoginSheet is wrapped as one. The
 * preload uses the same import, so a sheet opened after it finds the module already loaded.
 */
const MailLoginSheet = lazy(() =>
  loadMailLoginSheet().then((module) => ({ default: module.MailLoginSheet })),
);

/** The identity providers' buttons, Apple first; each shows only where the server has it. */
const providerButtons: readonly {
  readonly provider: SignInProvider;
  readonly icon: ReactNode;
  /**
   * A key into the texts and not the caption itself, because this table is built once at module
   * load, before the page has its texts.
   */
  readonly text: "continueWithApple" | "continueWithGoogle";
  readonly signIn: (accounts: AccountService) => Promise<AuthResult>;
}[] = [
  {
    provider: "apple",
    icon: <AppleIcon />,
    text: "continueWithApple",
    signIn: (accounts) => accounts.signUpByApple(),
  },
  {
    provider: "google",
    icon: <GoogleIcon />,
    text: "continueWithGoogle",
    signIn: (accounts) => accounts.signUpByGoogle(),
  },
];

/** The policy pages on the policy host. */
export const termsAndConditionsPage = "terms_and_conditions.html";
export const privacyPolicyPage = "privacy_policy.html";

/**
 * The screen shown while nobody is signed in: Apple, Google and e-mail sign-in, and the links to
 * the terms and the privacy policy. It never navigates by itself after a sign-in: the root
 * replaces it when the sign-in state changes.
 */
export function SignInPage({ authenticationService }: { authenticationService: AccountService }) {
  const texts = useS();
  const theme = useTheme();
  // This also subscribes the page, so a connectivity change redraws it and runs the state.offline
  // assignment below again.
  const connectivity = useConnectivity();
  const { linkOpener, policyHost } = useServices();
  usePreloadWhenIdle(() => Promise.all([loadMailLoginSheet(), loadBannerStack()]));
  // Only the providers the server has configured: any other button could only fail.
  const providers = useSignInProviders();
  // The initializer runs for the first render only, so later renders keep the same object, with
  // the service and texts it was given then.
  const [state] = useState(
    () => new SignInPageState(authenticationService, texts, (line) => logger().debug(line)),
  );
  useEffect(() => () => state.dispose(), [state]);
  // Set on every render from the frame's connectivity.
  state.offline.value = connectivity.isOffline;

  const launchUrl = async (address: string) => {
    // open reports a refusal through its result, which is turned into an error naming the address.
    // The callers drop the promise with void, so the error surfaces as an unhandled rejection.
    if (!(await linkOpener.open(address))) throw new Error(`Could not launch ${address}`);
  };

  const showMailLoginSheet = () => {
    // Without a mounted navigator the optional call does nothing. The navigator's props are spread
    // onto the sheet, and nothing is drawn until its code has arrived.
    navigatorKey.currentState?.push({
      build: (props) => (
        <Suspense fallback={null}>
          <MailLoginSheet state={state} {...props} />
        </Suspense>
      ),
      onClosed: () => {
        // The page's state outlives the sheet, so without this reset the next opening would start
        // in the mode the last one ended in.
        state.forgotPasswordMode.value = false;
      },
    });
  };

  const signInWith = async (provider: () => Promise<AuthResult>) => {
    const result = await provider();
    if (!result.success) showErrorNotification(result.message);
  };

  return (
    <Box
      data-testid="sign-in-page"
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        bgcolor: "background.default",
        backgroundImage: decoration(theme.app.scheme.primary, theme.palette.mode === "dark"),
      }}
    >
      <Box
        sx={{
          maxWidth: 480,
          mx: "auto",
          px: 3,
          pt: "max(48px, env(safe-area-inset-top))",
          pb: "max(24px, env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <Box
          component="h1"
          sx={{ alignSelf: "flex-start", m: 0, fontSize: 40, lineHeight: 1.15, fontWeight: 700 }}
        >
          <Box component="span" sx={{ display: "block", color: "primary.text" }}>
            {texts.welcome}
          </Box>
          <Box component="span" sx={{ display: "block", color: "text.primary" }}>
            {texts.back}
          </Box>
        </Box>
        <Box
          component="img"
          src={todoIllustration}
          alt=""
          width={250}
          height={200}
          sx={{ width: 250, maxWidth: "100%", height: "auto", aspectRatio: "5 / 4", my: 3 }}
        />
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 3 }}>
          {texts.welcomeSubtitle}
        </Typography>
        {providerButtons
          .filter(({ provider }) => providers.includes(provider))
          .map(({ provider, icon, text, signIn }) => (
            <ProviderButton
              key={provider}
              icon={icon}
              onClick={() => void signInWith(() => signIn(authenticationService))}
            >
              {texts[text]}
            </ProviderButton>
          ))}
        <ProviderButton icon={<EmailIcon />} onClick={showMailLoginSheet}>
          {texts.continueWithMail}
        </ProviderButton>
        <Typography variant="bodySmall" sx={{ textAlign: "center", mt: 3, fontWeight: 400 }}>
          {texts.termsPart1}
          <PolicyLink onClick={() => void launchUrl(`${policyHost}/${termsAndConditionsPage}`)}>
            {texts.termsAndConditions}
          </PolicyLink>
          {texts.termsPart2}
          <PolicyLink onClick={() => void launchUrl(`${policyHost}/${privacyPolicyPage}`)}>
            {texts.privacyPolicy}
          </PolicyLink>
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Black on white in light and dark mode alike; the hover colour is set too because the contained
 * variant would otherwise bring its own.
 */
function ProviderButton({
  icon,
  onClick,
  children,
}: {
  icon: ReactNode;
  onClick: () => void;
  children: string;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={icon}
      onClick={onClick}
      sx={{
        mb: 1.5,
        height: 50,
        borderRadius: "12px",
        bgcolor: "#FFFFFF",
        color: "#000000",
        textTransform: "none",
        fontSize: 16,
        "&:hover": { bgcolor: "#F2F2F2" },
      }}
    >
      {children}
    </Button>
  );
}

/**
 * A button styled as running text, since opening goes through the link opener and not through an
 * href. It inherits font and colour to sit inside the sentence.
 */
function PolicyLink({ onClick, children }: { onClick: () => void; children: string }) {
  return (
    <Link
      component="button"
      type="button"
      onClick={onClick}
      underline="always"
      sx={{
        color: "inherit",
        font: "inherit",
        verticalAlign: "baseline",
        textDecorationColor: "currentColor",
      }}
    >
      {children}
    </Link>
  );
}

/** Soft circles in the primary colour behind the screen. */
function decoration(primary: number, dark: boolean): string {
  // 0x33 of 0xFF is 20% opacity for dark mode and 0x40 about 25% for light; the soft tone below
  // stays at 0x26, about 15%, in both.
  const strong = cssColor(withAlpha(primary, dark ? 0x33 : 0x40));
  const soft = cssColor(withAlpha(primary, 0x26));
  // The centres lie beyond the side edges, so only part of a circle shows. On a box 400px wide the
  // first centre is 40px past the right edge, and at most 120px of its 160px radius reach in. The
  // 1px between the colour stops softens the rim.
  return [
    `radial-gradient(circle at 110% -5%, ${strong} 0 160px, transparent 161px)`,
    `radial-gradient(circle at -20% 55%, ${soft} 0 120px, transparent 121px)`,
    `radial-gradient(circle at 105% 100%, ${strong} 0 110px, transparent 111px)`,
  ].join(", ");
}
