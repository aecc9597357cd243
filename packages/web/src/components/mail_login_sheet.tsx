/*
 * Puts two forms side by side in a snap pager under a pair of tabs, with both mounted the whole
 * time and the one out of view inert. What the user types goes straight into the SignInPageState
 * passed in, not into React state; only the messages for empty fields live here. A button press
 * hands the form's submit function to state.pressSheetButton, and the credential forms leave their
 * check on the state for it to be called from there. Busy flags and the forgot-password mode come
 * back as notifiers, which the components must listen to in order to render again.
 */
import { Box, Button, Tab, Tabs, TextField, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ValueNotifier } from "@tidyday/core";
import { useEffect, useRef, useState } from "react";
import { cssColor } from "../theme/css_color";
import { AppSheet } from "./app_sheet";
import { CustomButton } from "./custom_button";
import type { RouteProps } from "./navigator";
import { useS } from "./provided_values";
import type { SignInPageState } from "./sign_in_page_state";
import { useListenable } from "./use_listenable";
import { useSnapPager } from "./use_snap_pager";

/**
 * One fixed height for both pages, so the sheet does not jump when the tab changes; a form that
 * grows taller scrolls inside its own page.
 */
const contentHeight = 320;

/**
 * The e-mail sheet of the sign-in screen: the tabs "Sign In" and "Sign Up" over their forms,
 * changed by a tap on a tab or by swiping; the sign-in tab shows the forgot-password form while
 * that mode is on.
 */
const tabs = ["signIn", "signUp"] as const;
/**
 * Tab and panel name each other by these ids: tab 0 is mail-sheet-tab-0 and controls
 * mail-sheet-panel-0, whose label points back to the tab. Both functions must be given the same
 * index.
 */
const tabId = (index: number) => `mail-sheet-tab-${index}`;
const panelId = (index: number) => `mail-sheet-panel-${index}`;

export function MailLoginSheet({ state, open, close }: RouteProps & { state: SignInPageState }) {
  const texts = useS();
  // The single source for which tab is shown: a tap asks the pager to move, a swipe goes through
  // its handlers, and the tab bar and both panels read its index.
  const pager = useSnapPager(0);

  return (
    <AppSheet
      open={open}
      close={close}
      label={texts.continueWithMail}
      dismissible
      restoresFocus
      testId="mail-sheet"
    >
      <Tabs
        value={pager.index}
        onChange={(_, index: number) => pager.goTo(index)}
        variant="fullWidth"
      >
        {tabs.map((tab, index) => (
          <Tab
            key={tab}
            id={tabId(index)}
            aria-controls={panelId(index)}
            label={texts[tab]}
            sx={{ textTransform: "none", fontSize: 16 }}
          />
        ))}
      </Tabs>
      <Box
        ref={pager.ref}
        data-testid="mail-sheet-pages"
        {...pager.handlers}
        sx={{
          display: "flex",
          height: contentHeight,
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        <Page index={0} shown={pager.index}>
          <SignInTab state={state} />
        </Page>
        <Page index={1} shown={pager.index}>
          <SignUpTab state={state} />
        </Page>
      </Box>
    </AppSheet>
  );
}

/** A tab's panel; the other tab's panel can be neither reached nor read while it is away. */
function Page({
  index,
  shown,
  children,
}: {
  index: number;
  /**
   * The pager's current index, to be compared with this page's own; where they differ the panel is
   * inert.
   */
  shown: number;
  children: React.ReactNode;
}) {
  return (
    <Box
      role="tabpanel"
      id={panelId(index)}
      aria-labelledby={tabId(index)}
      inert={index !== shown}
      sx={{
        flex: "none",
        width: "100%",
        scrollSnapAlign: "start",
        overflowY: "auto",
        px: 3,
        pt: 1.5,
        // Room below the last control once field messages make the form scroll.
        pb: 2,
      }}
    >
      {children}
    </Box>
  );
}

function SignInTab({ state }: { state: SignInPageState }) {
  // Reading the value alone would not cause a new render when the mode changes; this subscription
  // does.
  useListenable(state.forgotPasswordMode);
  const forgot = state.forgotPasswordMode.value;
  const tab = useRef<HTMLDivElement>(null);
  // Starts with the mode at mount, so the effect's first run sees no change and opening the sheet
  // does not pull the focus here.
  const shownBefore = useRef(forgot);
  // The button that switched the forms leaves with its form, and the focus would fall to the
  // page behind the sheet, where Escape and Tab no longer reach the sheet: keep it in the tab.
  useEffect(() => {
    if (shownBefore.current === forgot) return;
    shownBefore.current = forgot;
    // When a focused element is removed, browsers let the focus fall to the body. If something
    // else already holds it, it is left there.
    const lost = document.activeElement === null || document.activeElement === document.body;
    // The box can take this focus because of its tabIndex of -1, which keeps it out of the Tab
    // order. Without preventScroll the browser might scroll the pager to bring the box into view.
    if (lost) tab.current?.focus({ preventScroll: true });
  }, [forgot]);
  return (
    <Box ref={tab} tabIndex={-1} sx={{ outline: "none" }}>
      {forgot ? <ForgotPasswordForm state={state} /> : <SignInForm state={state} />}
    </Box>
  );
}

/** Field messages of a form: each empty required field gets its message. */
function useRequiredFields(messages: { email: string; password: string }) {
  // A missing entry and an undefined one both mean that the field has no message.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const validate = (email: string, password: string) => {
    // Only emptiness is tested. With an empty e-mail and the password "x", the result holds just
    // the e-mail message and validate returns false.
    const next = {
      ...(email === "" ? { email: messages.email } : {}),
      ...(password === "" ? { password: messages.password } : {}),
    };
    // Replaces the whole object, so messages from an earlier attempt vanish for fields that are
    // filled by now.
    setErrors(next);
    // Judged by next and not by errors, because the state set above is only visible in the next
    // render.
    return next.email === undefined && next.password === undefined;
  };
  return {
    errors,
    validate,
    // The updater form works on the latest errors, so clearing one field keeps the other's
    // message.
    clear: (field: "email" | "password") => setErrors((e) => ({ ...e, [field]: undefined })),
  };
}

function SignInForm({ state }: { state: SignInPageState }) {
  const texts = useS();
  return (
    <CredentialsForm
      state={state}
      kind="signIn"
      title={texts.alreadyHaveAccount}
      submitText={texts.signIn}
      onSubmit={state.submitEmailLogin}
      footer={
        <Box sx={{ display: "flex", justifyContent: "center", mt: 0.5 }}>
          <Button
            onClick={() => {
              // SignInTab listens to this notifier and swaps this form for the forgot-password
              // form.
              state.forgotPasswordMode.value = true;
            }}
            sx={{ textTransform: "none", color: "primary.text" }}
          >
            {texts.forgotPassword}
          </Button>
        </Box>
      }
    />
  );
}

/** What tells the sign-in form from the sign-up form, beyond its texts. */
const credentialsForms = {
  signIn: { testId: "sign-in-form", passwordAutoComplete: "current-password" },
  signUp: { testId: "sign-up-form", passwordAutoComplete: "new-password" },
} as const;

/**
 * An e-mail and password form kept in the screen state's fields of its kind (`signInEmail`,
 * `signInBusy`, ...): both fields are required, and the form registers its check as that kind's
 * validation while it is shown.
 */
function CredentialsForm({
  state,
  kind,
  title,
  submitText,
  onSubmit,
  footer,
}: {
  state: SignInPageState;
  /**
   * Chooses the form's test id and password autocomplete, and serves as the prefix of the state
   * fields it uses.
   */
  kind: keyof typeof credentialsForms;
  title: string;
  submitText: string;
  onSubmit: () => Promise<void>;
  footer?: React.ReactNode;
}) {
  const texts = useS();
  // The const assertion keeps the literal type, so "signIn" gives "signInEmail" as a checked key
  // of the state and not just a string.
  const email = `${kind}Email` as const;
  const password = `${kind}Password` as const;
  const form = useRequiredFields({
    email: texts.pleaseEnterYourEmail,
    password: texts.pleaseEnterYourPassword,
  });
  // Has no dependency list on purpose of staying current: it runs after each render and registers
  // a check that uses the latest validate and messages.
  useEffect(() => {
    // The fields are read when the check is called, not when it is registered, so it sees what was
    // typed last.
    state[`${kind}Validation`] = () => form.validate(state[email], state[password]);
  });
  return (
    <SheetForm
      state={state}
      testId={credentialsForms[kind].testId}
      title={title}
      submitText={submitText}
      busy={state[`${kind}Busy`]}
      onSubmit={onSubmit}
      footer={footer}
    >
      <EmailField
        label={texts.email}
        defaultValue={state[email]}
        error={form.errors.email}
        onChange={(value) => {
          // Stored outside the form, so a sign-in form mounted again after the forgot-password
          // form starts from this value through defaultValue.
          state[email] = value;
          // The message goes as soon as the user edits the field, without waiting for the next
          // submit.
          form.clear("email");
        }}
      />
      <PasswordField
        label={texts.password}
        defaultValue={state[password]}
        error={form.errors.password}
        autoComplete={credentialsForms[kind].passwordAutoComplete}
        onChange={(value) => {
          state[password] = value;
          form.clear("password");
        }}
      />
    </SheetForm>
  );
}

/**
 * Uses its own address field on the state, so typing here leaves the sign-in form's address as it
 * is.
 */
function ForgotPasswordForm({ state }: { state: SignInPageState }) {
  const texts = useS();
  return (
    <SheetForm
      state={state}
      testId="forgot-password-form"
      title={texts.forgotPassword}
      submitText={texts.send}
      busy={state.forgotPasswordBusy}
      onSubmit={state.submitForgotPassword}
    >
      <EmailField
        label={texts.email}
        defaultValue={state.forgotPasswordEmail}
        onChange={(value) => {
          state.forgotPasswordEmail = value;
        }}
      />
    </SheetForm>
  );
}

/**
 * A form of the sheet: its title over its fields (`children`), then its button, which shows
 * `busy` and sends through the sheet's offline check, then `footer`.
 */
function SheetForm({
  state,
  testId,
  title,
  submitText,
  busy,
  onSubmit,
  children,
  footer,
}: {
  state: SignInPageState;
  testId: string;
  title: string;
  submitText: string;
  /**
   * Passed as the notifier and not as its value, so that SheetForm itself subscribes and a change
   * of busy renders this form without its parent.
   */
  busy: ValueNotifier<boolean>;
  /**
   * Handed to pressSheetButton when the button is pressed. The form's own submit event is only
   * cancelled, which keeps the browser from reloading the page.
   */
  onSubmit: () => Promise<void>;
  children: React.ReactNode;
  footer?: React.ReactNode;
}) {
  const theme = useTheme();
  useListenable(busy);
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} data-testid={testId}>
      <Typography variant="titleLarge" component="h2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
      <Box sx={{ display: "flex", justifyContent: "center", mt: 1.5 }}>
        <CustomButton
          width="50%"
          text={submitText}
          busy={busy.value}
          backgroundColor={theme.palette.primary.main}
          textColor={theme.palette.primary.contrastText}
          onPressed={() => void state.pressSheetButton(onSubmit)}
        />
      </Box>
      {footer}
    </Box>
  );
}

function SignUpTab({ state }: { state: SignInPageState }) {
  const texts = useS();
  return (
    <CredentialsForm
      state={state}
      kind="signUp"
      title={texts.createANewAccount}
      submitText={texts.signUp}
      onSubmit={state.submitEmailSignUp}
    />
  );
}

interface FieldProps {
  readonly label: string;
  /**
   * Read once, when the field mounts; the input then keeps its own text, and later changes of this
   * prop do not reach it.
   */
  readonly defaultValue: string;
  /**
   * Undefined is allowed explicitly because a cleared message is passed on as undefined.
   */
  readonly error?: string | undefined;
  readonly onChange: (value: string) => void;
}

function EmailField(props: FieldProps) {
  return <AppTextField {...props} type="email" inputMode="email" autoComplete="email" />;
}

/**
 * Here autoComplete is required, so each caller has to say whether a stored password should be
 * filled in or a new one is being chosen.
 */
function PasswordField(props: FieldProps & { autoComplete: string }) {
  return <AppTextField {...props} type="password" />;
}

/**
 * The shared look of both field kinds. The error text does two jobs: its presence marks the field
 * as invalid, and the text itself appears below the input.
 */
function AppTextField({
  label,
  defaultValue,
  error,
  onChange,
  type,
  inputMode,
  autoComplete,
}: FieldProps & { type: string; inputMode?: "email"; autoComplete?: string }) {
  const theme = useTheme();
  return (
    <TextField
      fullWidth
      margin="dense"
      variant="filled"
      label={label}
      type={type}
      defaultValue={defaultValue}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { inputMode, autoComplete, autoCapitalize: "none" },
        input: {
          disableUnderline: true,
          sx: {
            borderRadius: "8px",
            bgcolor: cssColor(theme.app.scheme.onSurface),
            "&:hover, &.Mui-focused": { bgcolor: cssColor(theme.app.scheme.onSurface) },
          },
        },
      }}
    />
  );
}
