/*
 * Serves the password reset page as plain HTML on one path: GET shows the form, POST sets the
 * password. GET asks the accounts service for the state of the token and puts a usable one into a
 * hidden field, which carries it to the POST. The POST compares the two entries, hands the
 * password to the service and turns its refusals into a status and a text. Nothing is kept here
 * between requests; the language is read from the request each time.
 */
import { accountRoutes, minPasswordLength } from "@tidyday/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CloudError } from "../errors";
import { mailLanguage } from "../mail/mail_language";
import type { AccountsService } from "./accounts_service";
import { requestOrigin } from "./parse_request";
import { resetPageTexts } from "./reset_texts";

function escapeHtml(text: string): string {
  // Each of the five characters becomes a decimal reference, so a double quote (code 34) cannot
  // end the attribute that holds the token.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The German texts fit this type too, as they have the same keys with string values.
 */
type Texts = (typeof resetPageTexts)["en"];

/**
 * `body` is inserted as HTML, so callers must escape the texts they put in it; only the title is
 * escaped here.
 */
function page(lang: string, texts: Texts, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tidyday: ${escapeHtml(texts.title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem}
label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.5rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.6rem 1.2rem}.error{color:#b00020}</style>
</head><body><h1>${escapeHtml(texts.title)}</h1>
${body}
</body></html>`;
}

function form(token: string, texts: Texts, error?: string): string {
  // The token goes back into the form, so a refused entry can be corrected without opening the
  // mail link again. The passwords are not filled in again.
  return `${error === undefined ? "" : `<p class="error" role="alert">${escapeHtml(error)}</p>`}
<form method="post" action="${accountRoutes.passwordResetPage}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(texts.newPassword)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${minPasswordLength}" required>
<label for="repeat">${escapeHtml(texts.repeatPassword)}</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="${minPasswordLength}" required>
<button type="submit">${escapeHtml(texts.submit)}</button>
</form>`;
}

function send(reply: FastifyReply, status: number, html: string) {
  // The page and its URL can contain the token: `no-store` keeps the answer out of caches and
  // `no-referrer` keeps the URL out of later requests. The policy allows no script, only the
  // inline style and a form that posts to this origin.
  return reply
    .status(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

function language(request: FastifyRequest) {
  return mailLanguage(undefined, request.headers["accept-language"]);
}

/**
 * The page a reset mail links to: a plain HTML form that posts the new password, so it works
 * in any mail client's browser without script.
 */
export function registerResetPage(app: FastifyInstance, accounts: AccountsService): void {
  // The plugin scope confines the form parser to these two routes; the rest of the app does not
  // start to accept form bodies.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get(accountRoutes.passwordResetPage, async (request, reply) => {
      const lang = language(request);
      const texts = resetPageTexts[lang];
      const { token } = request.query as { token?: unknown };
      // A token that is missing, or repeated and so parsed as an array, counts as invalid without
      // asking the service.
      const state = typeof token === "string" ? await accounts.resetTokenState(token) : "invalid";
      if (state !== "usable" || typeof token !== "string") {
        return send(
          reply,
          410,
          page(
            lang,
            texts,
            `<p class="error">${escapeHtml(texts[state === "expired" ? "expired" : "invalid"])}</p>`,
          ),
        );
      }
      return send(reply, 200, page(lang, texts, form(token, texts)));
    });

    scope.post(accountRoutes.passwordResetPage, async (request, reply) => {
      const lang = language(request);
      const texts = resetPageTexts[lang];
      const fields = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof fields.token === "string" ? fields.token : "";
      const password = typeof fields.password === "string" ? fields.password : "";
      // The comparison uses the raw field: with both fields missing, "" differs from undefined and
      // the form comes back. The service has not seen the token yet.
      if (password !== fields.repeat) {
        return send(reply, 400, page(lang, texts, form(token, texts, texts.mismatch)));
      }
      try {
        await accounts.resetPassword(token, password, requestOrigin(request));
      } catch (error) {
        // Anything but a `CloudError` is unexpected and is left to Fastify's error handling.
        if (!(error instanceof CloudError)) throw error;
        if (error.code === "weak-password" || error.code === "invalid-argument") {
          return send(reply, 400, page(lang, texts, form(token, texts, texts.weak)));
        }
        if (error.code === "too-many-requests") {
          return send(reply, 429, page(lang, texts, form(token, texts, texts.busy)));
        }
        // The remaining codes concern the link rather than the entry, so the answer has no form to
        // try again with.
        const text = error.code === "expired-action-code" ? texts.expired : texts.invalid;
        return send(reply, 410, page(lang, texts, `<p class="error">${escapeHtml(text)}</p>`));
      }
      return send(reply, 200, page(lang, texts, `<p>${escapeHtml(texts.done)}</p>`));
    });
  });
}
