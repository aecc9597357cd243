import type { FastifyInstance } from "fastify";

/**
 * What the app's pages may load: only their own origin's scripts (none written inline), styles
 * (the style library adds `<style>` elements as it renders, hence inline styles), images, fonts,
 * worker and connections (`'self'` covers the same origin's WebSocket); never framed elsewhere.
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** A year, with subdomains: browsers then reach this host only over TLS. */
const strictTransportSecurity = "max-age=31536000; includeSubDomains";

/**
 * Sets the security headers on every answer of the server. A route that sets a header of its
 * own (the password-reset page has a stricter policy) keeps it. `tls`: the server speaks TLS
 * itself, so browsers are told to keep to it.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: { tls: boolean }): void {
  const headers: Record<string, string> = {
    "content-security-policy": appContentSecurityPolicy,
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
    ...(options.tls ? { "strict-transport-security": strictTransportSecurity } : {}),
  };
  app.addHook("onSend", async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(headers)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}
