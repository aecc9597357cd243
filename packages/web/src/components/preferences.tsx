/*
 * Draws the settings as sections of rows and carries out what their controls ask for. Small
 * builders at the end turn a key, an icon, texts and a control into a SettingItem, and
 * SettingSection stacks them. Two switches keep their value in component state, filled by one
 * effect on mount; a change updates that state first and then the stored preferences or the user's
 * profile. Mail, sign-out and account deletion run as promise chains that end in the same
 * crash-report callback.
 */
import AutoDeleteIcon from "@mui/icons-material/AutoDelete";
import BrightnessMediumIcon from "@mui/icons-material/BrightnessMedium";
import BugReportIcon from "@mui/icons-material/BugReport";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import FeedbackIcon from "@mui/icons-material/Feedback";
import LogoutIcon from "@mui/icons-material/Logout";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import WbTwilightIcon from "@mui/icons-material/WbTwilight";
import { Box, Switch } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  type AuthenticationService,
  accountActionRed,
  browserDeviceLines,
  bugReportMailLink,
  type Firestore,
  feedbackMailLink,
  loadBoolFromPrefs,
  PreferenceKeys,
  readableTextOn,
  saveBoolToPrefs,
  type TaskUser,
} from "@tidyday/core";
import { type ReactNode, useContext, useEffect, useState } from "react";
import { cssColor } from "../theme/css_color";
import { BackupSection } from "./backup_section";
import { BottomSheetsContext } from "./bottom_sheets";
import { CalendarFeedSection } from "./calendar_feed_section";
import { CustomButton, type CustomButtonProps } from "./custom_button";
import { startAccountDeletion } from "./delete_account_flow";
import { useS, useServices } from "./provided_values";
import { SettingItem } from "./setting_item";
import { SettingSection } from "./setting_section";
import { StartOfDayTimePicker } from "./start_of_day_time_picker";
import { ThemeModeDropdown } from "./theme_mode_dropdown";

export interface PreferencesProps {
  readonly authenticationService: AuthenticationService;
  readonly firestore: Firestore;
  /** The signed-in user's profile as the home page last received it. */
  readonly user: TaskUser;
}

/**
 * The settings screen (page 2 of the home page): appearance, behaviour, contact and account.
 * Every setting takes effect at once; there is no save button.
 */
export function Preferences({ authenticationService, firestore, user }: PreferencesProps) {
  const texts = useS();
  const theme = useTheme();
  const services = useServices();
  const { preferences, crashReporter, linkOpener, deviceInfo, supportEmail } = services;
  const sheets = useContext(BottomSheetsContext);
  // Both switches start off and are corrected by the effect below, so a stored true shows as off
  // until it has been read.
  const [deleteImmediately, setDeleteImmediately] = useState(false);
  const [listNotifications, setListNotifications] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);

  // Returns nothing, so it fits directly as the rejection handler of a promise chain. Errors are
  // recorded as fatal.
  const report = (error: unknown) => void crashReporter.recordError(error, { fatal: true });

  // The switches show the stored values once read. A change of the profile's setting on another
  // device shows when the page is created again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per creation of the page.
  useEffect(() => {
    // Cleared by the cleanup function: the preference arrives asynchronously, and a value that
    // comes after the page is gone must not be set.
    let current = true;
    setListNotifications(user.sharedListNotifications);
    // report is the second argument of then, so it handles a failed read; the switch then stays
    // off.
    loadBoolFromPrefs(preferences, PreferenceKeys.deleteFinishedTasksImmediately).then(
      (stored) => current && setDeleteImmediately(stored),
      report,
    );
    return () => {
      current = false;
    };
  }, []);

  // The text colour is computed from the fill, so a different primary colour brings its matching
  // text with it. The full width counts within SettingItem's control column, which takes 30% of
  // the row.
  const primary = theme.app.scheme.primary;
  const primaryButton = {
    backgroundColor: cssColor(primary),
    textColor: cssColor(readableTextOn(primary)),
    height: 40,
    width: "100%",
  };
  const redButton = {
    backgroundColor: cssColor(accountActionRed),
    textColor: cssColor(readableTextOn(accountActionRed)),
    height: 40,
    width: "100%",
  };

  // A link the platform cannot open fails with the link, for the app-wide error hook.
  const openMail = (link: string, failure: string) =>
    linkOpener.open(link).then((opened) => {
      // Thrown inside then, so it becomes a rejection for the caller's catch. The failure text is
      // joined to the link without a separator, hence the space at the end of both callers' texts,
      // as in "Could not launch feedback ".
      if (!opened) throw new Error(`${failure}${link}`);
    });
  const sendFeedback = () => {
    openMail(feedbackMailLink(supportEmail), "Could not launch feedback ").catch(report);
  };
  const sendBugReport = () => {
    // The mail text needs the device details, so the link is built only after they arrive.
    // openMail's promise is returned into the chain, so the one catch covers a failed lookup as
    // well as a mail link that does not open.
    deviceInfo
      .details()
      .then((details) =>
        openMail(
          bugReportMailLink(supportEmail, browserDeviceLines(details), texts.errorDescription),
          "Could not launch bug report ",
        ),
      )
      .catch(report);
  };
  const logout = () => {
    setLoggingOut(true);
    // A failing sign-out keeps the button busy; its error reaches the error hook.
    authenticationService
      .signOut()
      .then(() => setLoggingOut(false))
      .catch(report);
  };
  const confirmAccountDeletion = () => {
    if (sheets === null) throw new Error("The settings screen needs the home frame.");
    // Read before the sheet is shown, while the focus is still where it was at the press. The
    // deletion flow receives this element, which may be null.
    const opener = document.activeElement as HTMLElement | null;
    void sheets.showConfirmSheet({
      message: texts.deleteAccountConfirmation,
      onNo: () => sheets.closeTop(),
      onYes: () => {
        // The confirmation is closed before the deletion starts, so closeTop meets the
        // confirmation and not something the deletion flow has opened on top of it.
        sheets.closeTop();
        startAccountDeletion({
          authenticationService,
          firestore,
          topicSubscriber: services.topicSubscriber,
          texts,
          opener,
        }).catch(report);
      },
    });
  };

  return (
    <Box
      data-testid="preferences"
      sx={{
        height: "100%",
        overflowY: "auto",
        px: "15px",
        pt: "max(20px, env(safe-area-inset-top))",
        pb: "120px",
      }}
    >
      <SettingSection
        title={texts.appearance}
        rows={[
          row(
            "theme",
            <BrightnessMediumIcon />,
            texts.theme,
            texts.themeDescription,
            <ThemeModeDropdown />,
          ),
        ]}
      />
      <SettingSection
        title={texts.behaviour}
        spaceAbove
        rows={[
          row(
            "start",
            <WbTwilightIcon />,
            texts.startOfTheDay,
            texts.startOfTheDayDescription,
            <StartOfDayTimePicker />,
          ),
          switchRow(
            "delete-immediately",
            <AutoDeleteIcon />,
            texts.deleteFinishedTasksImmediately,
            texts.deleteFinishedTasksImmediatelyDescription,
            deleteImmediately,
            (value) => {
              // The state changes first so that the switch moves at once. A failed save is
              // reported and leaves the switch where the user put it.
              setDeleteImmediately(value);
              saveBoolToPrefs(
                preferences,
                PreferenceKeys.deleteFinishedTasksImmediately,
                value,
              ).catch(report);
            },
          ),
          switchRow(
            "list-notifications",
            <NotificationsActiveIcon />,
            texts.listNotifications,
            texts.listNotificationsDescription,
            listNotifications,
            (value) => {
              setListNotifications(value);
              // The profile object is changed in place before writeUser gets it, because that call
              // takes the whole user and not a single field. Writing first could store the old
              // value.
              user.sharedListNotifications = value;
              firestore.writeUser(user).catch(report);
            },
          ),
        ]}
      />
      <CalendarFeedSection />
      <SettingSection
        title={texts.contact}
        spaceAbove
        rows={[
          buttonRow("feedback", <FeedbackIcon />, texts.feedback, texts.feedbackDescription, {
            ...primaryButton,
            text: texts.feedback,
            onPressed: sendFeedback,
          }),
          buttonRow("bug-report", <BugReportIcon />, texts.bugReport, texts.bugReportDescription, {
            ...primaryButton,
            text: texts.report,
            onPressed: sendBugReport,
          }),
        ]}
      />
      <BackupSection />
      <SettingSection
        title={texts.account}
        spaceAbove
        rows={[
          buttonRow("logout", <LogoutIcon />, texts.logout, texts.logoutDescription, {
            ...redButton,
            text: texts.logout,
            busy: loggingOut,
            onPressed: logout,
          }),
          buttonRow(
            "delete-account",
            <DeleteForeverIcon />,
            texts.deleteAccount,
            texts.deleteAccountDescription,
            { ...redButton, text: texts.delete, onPressed: confirmAccountDeletion },
          ),
        ]}
      />
    </Box>
  );
}

/** One settings row of a section. */
function row(key: string, icon: ReactNode, title: string, description: string, control: ReactNode) {
  return (
    <SettingItem key={key} icon={icon} title={title} description={description} control={control} />
  );
}

/** A settings row whose control is a button. */
function buttonRow(
  key: string,
  icon: ReactNode,
  title: string,
  description: string,
  button: Omit<CustomButtonProps, "busy"> & { busy?: boolean },
) {
  // The spread comes after busy, so a caller's own value wins: the logout row passes loggingOut,
  // the others omit it and get false.
  return row(key, icon, title, description, <CustomButton busy={false} {...button} />);
}

/** A settings row whose control is a switch, named by the row's title. */
function switchRow(
  key: string,
  icon: ReactNode,
  title: string,
  description: string,
  checked: boolean,
  onChange: (value: boolean) => void,
) {
  // The switch is controlled: it shows checked and moves only when onChange has made the caller
  // pass a new value.
  return row(
    key,
    icon,
    title,
    description,
    <Switch
      checked={checked}
      slotProps={{ input: { "aria-label": title } }}
      onChange={(_, value) => onChange(value)}
    />,
  );
}
