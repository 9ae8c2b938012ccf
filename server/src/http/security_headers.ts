import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/**
 * Only the server's own origin may provide code, styles, fonts, pictures and data. Pictures also come from
 * blob:/data: (previews of a picked photo), and the QR scanner runs its decoder in a blob: worker.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' blob: data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const SECURITY_HEADERS: Record<string, string> = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "cross-origin-opener-policy": "same-origin",
};

/** Adds the security headers to every reply: app files, pictures, API replies and errors alike. */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    app.addHook("onSend", async (_request, reply, payload) => {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
      return payload;
    });
  },
  { name: "security-headers" },
);
