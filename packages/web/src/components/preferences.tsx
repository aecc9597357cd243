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
import { useContext, useEffect, useState } from "react";
import { cssColor } from "../theme/css_color";
import { BottomSheetsContext } from "./bottom_sheets";
import { CustomButton } from "./custom_button";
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
  const [deleteImmediately, setDeleteImmediately] = useState(false);
  const [listNotifications, setListNotifications] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);

  const report = (error: unknown) => void crashReporter.recordError(error, { fatal: true });

  // The switches show the stored values once read. A change of the profile's setting on another
  // device shows when the page is created again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per creation of the page.
  useEffect(() => {
    let current = true;
    setListNotifications(user.sharedListNotifications);
    loadBoolFromPrefs(preferences, PreferenceKeys.deleteFinishedTasksImmediately).then(
      (stored) => current && setDeleteImmediately(stored),
      report,
    );
    return () => {
      current = false;
    };
  }, []);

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
      if (!opened) throw new Error(`${failure}${link}`);
    });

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
          <SettingItem
            key="theme"
            icon={<BrightnessMediumIcon />}
            title={texts.theme}
            description={texts.themeDescription}
            control={<ThemeModeDropdown />}
          />,
        ]}
      />
      <SettingSection
        title={texts.behaviour}
        spaceAbove
        rows={[
          <SettingItem
            key="start"
            icon={<WbTwilightIcon />}
            title={texts.startOfTheDay}
            description={texts.startOfTheDayDescription}
            control={<StartOfDayTimePicker />}
          />,
          <SettingItem
            key="delete-immediately"
            icon={<AutoDeleteIcon />}
            title={texts.deleteFinishedTasksImmediately}
            description={texts.deleteFinishedTasksImmediatelyDescription}
            control={
              <Switch
                checked={deleteImmediately}
                slotProps={{ input: { "aria-label": texts.deleteFinishedTasksImmediately } }}
                onChange={(_, value) => {
                  setDeleteImmediately(value);
                  saveBoolToPrefs(
                    preferences,
                    PreferenceKeys.deleteFinishedTasksImmediately,
                    value,
                  ).catch(report);
                }}
              />
            }
          />,
          <SettingItem
            key="list-notifications"
            icon={<NotificationsActiveIcon />}
            title={texts.listNotifications}
            description={texts.listNotificationsDescription}
            control={
              <Switch
                checked={listNotifications}
                slotProps={{ input: { "aria-label": texts.listNotifications } }}
                onChange={(_, value) => {
                  setListNotifications(value);
                  user.sharedListNotifications = value;
                  firestore.writeUser(user).catch(report);
                }}
              />
            }
          />,
        ]}
      />
      <SettingSection
        title={texts.contact}
        spaceAbove
        rows={[
          <SettingItem
            key="feedback"
            icon={<FeedbackIcon />}
            title={texts.feedback}
            description={texts.feedbackDescription}
            control={
              <CustomButton
                {...primaryButton}
                text={texts.feedback}
                busy={false}
                onPressed={() => {
                  openMail(feedbackMailLink(supportEmail), "Could not launch feedback ").catch(
                    report,
                  );
                }}
              />
            }
          />,
          <SettingItem
            key="bug-report"
            icon={<BugReportIcon />}
            title={texts.bugReport}
            description={texts.bugReportDescription}
            control={
              <CustomButton
                {...primaryButton}
                text={texts.report}
                busy={false}
                onPressed={() => {
                  deviceInfo
                    .details()
                    .then((details) =>
                      openMail(
                        bugReportMailLink(
                          supportEmail,
                          browserDeviceLines(details),
                          texts.errorDescription,
                        ),
                        "Could not launch bug report ",
                      ),
                    )
                    .catch(report);
                }}
              />
            }
          />,
        ]}
      />
      <SettingSection
        title={texts.account}
        spaceAbove
        rows={[
          <SettingItem
            key="logout"
            icon={<LogoutIcon />}
            title={texts.logout}
            description={texts.logoutDescription}
            control={
              <CustomButton
                {...redButton}
                text={texts.logout}
                busy={loggingOut}
                onPressed={() => {
                  setLoggingOut(true);
                  // A failing sign-out keeps the button busy; its error reaches the error hook.
                  authenticationService
                    .signOut()
                    .then(() => setLoggingOut(false))
                    .catch(report);
                }}
              />
            }
          />,
          <SettingItem
            key="delete-account"
            icon={<DeleteForeverIcon />}
            title={texts.deleteAccount}
            description={texts.deleteAccountDescription}
            control={
              <CustomButton
                {...redButton}
                text={texts.delete}
                busy={false}
                onPressed={() => {
                  if (sheets === null) throw new Error("The settings screen needs the home frame.");
                  const opener = document.activeElement as HTMLElement | null;
                  void sheets.showConfirmSheet({
                    message: texts.deleteAccountConfirmation,
                    onNo: () => sheets.closeTop(),
                    onYes: () => {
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
                }}
              />
            }
          />,
        ]}
      />
    </Box>
  );
}
