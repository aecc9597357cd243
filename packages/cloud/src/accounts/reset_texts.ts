/*
 * Holds the English and German wording of a password reset: a function that builds the mail around
 * a link, and a table with the texts of the page. The language of the request picks the variant in
 * both. The texts are plain strings, so code that puts them into HTML has to escape them.
 * `satisfies` makes the compiler demand an entry for each `MailLanguage` and still keeps the exact
 * keys known to callers.
 */
import type { MailLanguage } from "../mail/mail_language";

/** The password reset mail, short and plain. */
export function passwordResetMail(language: MailLanguage, link: string) {
  // Any language but "de" gets the English mail, so a language added to `MailLanguage` needs a
  // branch here by hand; the compiler asks for it only in the table below. The one hour is fixed
  // wording and has to change together with the lifetime of the links.
  return language === "de"
    ? {
        subject: "Tidyday: Passwort zurücksetzen",
        text: [
          "Hallo,",
          "",
          "jemand hat für dieses Tidyday-Konto ein neues Passwort angefordert.",
          "Über diesen Link kannst du innerhalb einer Stunde ein neues Passwort festlegen:",
          "",
          link,
          "",
          "Wenn du das nicht warst, kannst du diese Mail ignorieren; dein Passwort bleibt unverändert.",
        ].join("\n"),
      }
    : {
        subject: "Tidyday: reset your password",
        text: [
          "Hello,",
          "",
          "someone asked for a new password for this Tidyday account.",
          "Follow this link within one hour to choose a new password:",
          "",
          link,
          "",
          "If this was not you, ignore this mail; your password stays as it is.",
        ].join("\n"),
      };
}

/** Texts of the reset page. */
export const resetPageTexts = {
  en: {
    title: "Choose a new password",
    newPassword: "New password",
    repeatPassword: "Repeat the new password",
    submit: "Save password",
    done: "Your password has been changed. Sign in with it in the app.",
    expired: "This link has expired. Ask for a new one in the app.",
    invalid: "This link is not valid or was used already. Ask for a new one in the app.",
    mismatch: "The two passwords are not the same.",
    weak: "Password should be at least 6 characters",
    busy: "Too many attempts. Wait a few minutes and try again.",
  },
  de: {
    title: "Neues Passwort festlegen",
    newPassword: "Neues Passwort",
    repeatPassword: "Neues Passwort wiederholen",
    submit: "Passwort speichern",
    done: "Dein Passwort wurde geändert. Melde dich damit in der App an.",
    expired: "Dieser Link ist abgelaufen. Fordere in der App einen neuen an.",
    invalid:
      "Dieser Link ist ungültig oder wurde schon benutzt. Fordere in der App einen neuen an.",
    mismatch: "Die beiden Passwörter stimmen nicht überein.",
    weak: "Das Passwort muss mindestens 6 Zeichen lang sein.",
    busy: "Zu viele Versuche. Warte ein paar Minuten und versuche es dann noch einmal.",
  },
} satisfies Record<MailLanguage, Record<string, string>>;
