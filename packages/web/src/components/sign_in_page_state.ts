import { ValueNotifier } from "@tidyday/core";
import type { AccountService } from "../app_services";
import { showErrorNotification, showSuccessNotification } from "../util/notification_util";
import { navigatorKey } from "./navigator";

/** The texts the screen's log lines go to. */
export type LogLine = (line: string) => void;

/** Checks a form's fields and shows the messages under the empty ones; true when all are filled. */
export type FormValidation = () => boolean;

/**
 * The state of the sign-in screen: what was typed into the three forms, their busy flags and the
 * forgot-password mode. It lives as long as the screen, so the typed texts survive closing and
 * reopening the e-mail sheet.
 */
export class SignInPageState {
  signInEmail = "";
  signInPassword = "";
  signUpEmail = "";
  signUpPassword = "";
  forgotPasswordEmail = "";

  readonly signInBusy = new ValueNotifier(false);
  readonly signUpBusy = new ValueNotifier(false);
  readonly forgotPasswordBusy = new ValueNotifier(false);
  readonly forgotPasswordMode = new ValueNotifier(false);
  /** Set on every render of the screen from the frame's connectivity. */
  readonly offline = new ValueNotifier(false);

  /** Registered by the forms while they are shown. */
  signInValidation: FormValidation = () => true;
  signUpValidation: FormValidation = () => true;

  constructor(
    private readonly accounts: AccountService,
    private readonly texts: {
      readonly checkInternet: string;
      readonly emailSent: string;
      readonly emailSentError: string;
    },
    private readonly log: LogLine,
  ) {}

  /** Runs a sheet button: offline shows the internet banner and nothing else happens. */
  pressSheetButton(submit: () => Promise<void>): Promise<void> {
    if (this.offline.value) {
      showErrorNotification(this.texts.checkInternet);
      return Promise.resolve();
    }
    return submit();
  }

  readonly submitEmailLogin = async (): Promise<void> => {
    if (!this.signInValidation()) return;
    this.signInBusy.value = true;
    const result = await this.accounts.signIn(this.signInEmail, this.signInPassword).finally(() => {
      this.signInBusy.value = false;
    });
    if (result.success) {
      navigatorKey.currentState?.pop();
    } else {
      showErrorNotification(result.message);
      this.log(`Login failed: ${result.message}`);
    }
  };

  readonly submitEmailSignUp = async (): Promise<void> => {
    if (!this.signUpValidation()) return;
    this.signUpBusy.value = true;
    const result = await this.accounts
      .signUpByEmail(this.signUpEmail, this.signUpPassword)
      .finally(() => {
        this.signUpBusy.value = false;
      });
    if (result.success) {
      navigatorKey.currentState?.pop();
    } else {
      showErrorNotification(result.message);
      this.log(`Sign up failed: ${result.message}`);
    }
  };

  readonly submitForgotPassword = async (): Promise<void> => {
    if (this.forgotPasswordEmail === "") return;
    this.forgotPasswordBusy.value = true;
    try {
      const result = await this.accounts.requestPasswordReset(this.forgotPasswordEmail);
      if (result.success) showSuccessNotification(this.texts.emailSent);
      else showErrorNotification(this.texts.emailSentError);
    } finally {
      this.forgotPasswordBusy.value = false;
      this.forgotPasswordMode.value = false;
    }
  };

  dispose(): void {
    for (const flag of [
      this.signInBusy,
      this.signUpBusy,
      this.forgotPasswordBusy,
      this.forgotPasswordMode,
      this.offline,
    ]) {
      flag.dispose();
    }
  }
}
