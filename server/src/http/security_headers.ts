import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/**
 * Only the server's own origin may provide code, styles, fonts, pictures and data. Pictures also come from
 * blob:/data: (previews of a picked photo) and from PUBLIC_URL's origin, under which picture addresses are
 * written; the QR scanner runs its decoder in a blob: worker.
 */
function contentSecurityPolicy(publicUrl?: string): string {
  const pictureOrigin = publicUrl ? ` ${new URL(publicUrl).origin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self'${pictureOrigin} blob: data:`,
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The headers every reply carries, whatever answers it (a route, a static file, a refusal before routing). */
export function securityHeaderValues(publicUrl?: string): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(publicUrl),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "cross-origin-opener-policy": "same-origin",
  };
}

/** Sent over HTTPS only: the browser then refuses plain HTTP to this host for a year. */
export const STRICT_TRANSPORT_SECURITY = { "strict-transport-security": "max-age=31536000" };

export interface SecurityHeadersOptions {
  publicUrl?: string;
}

/** Adds the security headers to every reply: app files, pictures, API replies and errors alike. */
export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app: FastifyInstance, opts) => {
    const headers = securityHeaderValues(opts.publicUrl);
    app.addHook("onSend", async (request, reply, payload) => {
      reply.headers(headers);
      if (request.protocol === "https") reply.headers(STRICT_TRANSPORT_SECURITY);
      return payload;
    });
  },
  { name: "security-headers" },
);
