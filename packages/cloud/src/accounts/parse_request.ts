import type { FastifyRequest } from "fastify";
import type { z } from "zod";
import { parseOrRefuse } from "../errors";
import { mailLanguage } from "../mail/mail_language";
import type { RequestOrigin } from "./accounts_service";

/** The body (none reads as `{}`) as the schema reads it; "invalid-argument" otherwise. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  return parseOrRefuse(schema, body ?? {}, "The request");
}

/** The cookie by which a browser that signed in before is known (see `AccountsService.signIn`). */
export const deviceCookie = "tidyday_device";

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

/**
 * Who sent the request. `request.ip` is the client's address: the peer's, or with
 * `TRUSTED_PROXIES` the one those proxies forwarded.
 */
export function requestOrigin(request: FastifyRequest, locale?: string): RequestOrigin {
  return {
    ip: request.ip,
    language: mailLanguage(locale, request.headers["accept-language"]),
    deviceToken: cookie(request, deviceCookie),
  };
}
