import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { LocalTls } from "./local_ca.ts";
import { httpsOrigin } from "./phone_address.ts";

export const CA_CERTIFICATE_PATH = "/setup/veltora-workshop-ca.crt";

export interface SetupPageOptions {
  /** The workshop's CA and server names; absent while `tls-setup` has not run. */
  tls?: LocalTls;
  /** The HTTPS port the page sends phones to; absent on the HTTPS server itself, which uses its own. */
  httpsPort?: number;
}

const STYLE = `body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1rem;color:#1b2724}
h1{color:#622c2c;font-size:1.5rem}h2{font-size:1.15rem;margin-top:1.5rem}code{overflow-wrap:anywhere}
.qr{display:block;width:14rem;height:14rem}a.button{display:inline-block;padding:.75rem 1rem;background:#c24343;
color:#fff;border-radius:.5rem;text-decoration:none}.fingerprint{font-family:monospace;overflow-wrap:anywhere}`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(body: string): string {
  return `<!doctype html><html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Set up a phone · Veltora</title>
<link rel="stylesheet" href="/setup/setup.css"></head><body>${body}</body></html>`;
}

async function setupBody(tls: LocalTls, origin: string): Promise<string> {
  // Loaded with the first set-up page, so that starting the server does not load it.
  const { default: QRCode } = await import("qrcode");
  const qr = await QRCode.toString(`${origin}/`, { type: "svg", margin: 2, errorCorrectionLevel: "M" });
  const address = escapeHtml(`${origin}/`);
  return `<h1>Set up a phone for the Veltora app</h1>
<p>Do this once on each phone, on the workshop's Wi-Fi. It lets the phone trust this server, so the app opens
over HTTPS with its camera, safe sign-in storage, offline start and install.</p>
<p><a class="button" href="${CA_CERTIFICATE_PATH}" download>Download the workshop certificate</a></p>
<p>Before trusting it, check that the phone shows this SHA-256 fingerprint:<br>
<span class="fingerprint">${escapeHtml(tls.caFingerprint)}</span></p>
<h2>Android</h2>
<ol><li>Tap <b>Download the workshop certificate</b> above.</li>
<li>Open <b>Settings</b>, <b>Security and privacy</b> (or <b>Security</b>), <b>More security settings</b>,
<b>Encryption and credentials</b>, <b>Install a certificate</b>, <b>CA certificate</b>, and choose
<b>veltora-workshop-ca.crt</b>. Confirm with <b>Install anyway</b>.</li>
<li>Open the app's address below in Chrome and add it to the home screen.</li></ol>
<h2>iPhone</h2>
<ol><li>Open this page in <b>Safari</b> and tap <b>Download the workshop certificate</b>; allow the
configuration profile.</li>
<li>Open <b>Settings</b>, <b>General</b>, <b>VPN and Device Management</b>, tap the Veltora workshop profile
and <b>Install</b>.</li>
<li>Open <b>Settings</b>, <b>General</b>, <b>About</b>, <b>Certificate Trust Settings</b>, and turn on full
trust for <b>Veltora workshop CA</b>.</li>
<li>Open the app's address below in Safari, tap <b>Share</b>, then <b>Add to Home Screen</b>.</li></ol>
<h2>The app's address</h2>
<p>Scan this code with the phone's camera, or type the address:</p>
<div class="qr" role="img" aria-label="QR code of ${address}">${qr}</div>
<p><a href="${address}"><code>${address}</code></a></p>`;
}

const NOT_SET_UP = `<h1>HTTPS is not set up on this server</h1>
<p>Phones need HTTPS for the app's camera, sign-in storage, offline start and install. On the server's
computer run</p><p><code>npm run -s workshop -- tls-setup</code></p><p>and start the server again; this
page then shows how to set up each phone.</p>`;

/** The page that sets a phone up for HTTPS: how to install the workshop's CA, the CA file and the app's address. */
export const setupPage = fp<SetupPageOptions>(
  async (app: FastifyInstance, opts) => {
    app.get("/setup", async (request, reply) => {
      const body = opts.tls
        ? await setupBody(
            opts.tls,
            httpsOrigin(request.headers.host, opts.tls, opts.httpsPort ?? request.socket.localPort ?? 443),
          )
        : NOT_SET_UP;
      return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(page(body));
    });
    app.get("/setup/setup.css", async (_request, reply) =>
      reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(STYLE),
    );
    const { tls } = opts;
    if (tls) {
      app.get(CA_CERTIFICATE_PATH, async (_request, reply) =>
        reply
          .type("application/x-x509-ca-cert")
          .header("content-disposition", 'attachment; filename="veltora-workshop-ca.crt"')
          .header("cache-control", "no-cache")
          .send(tls.caDer),
      );
    }
  },
  { name: "setup-page" },
);
