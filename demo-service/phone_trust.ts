// The page a phone opens to trust this service: the local certificate authority's certificate
// to download, with the steps to install it. A certificate the phone trusts is what lets the
// app's service worker register there, so the app also starts without network.
import { X509Certificate } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from './demo_pages.js';

/**
 * Inlined into the page's head, so the page needs no second request for a stylesheet. The wrapping
 * rule on code lets the fingerprint break on a narrow screen: 32 bytes as hex pairs with colons
 * make 95 characters without a space.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 24px; color: #222; max-width: 44em; line-height: 1.45; }
  h1 { color: #b00000; font-size: 22px; margin: 0 0 8px; }
  h2 { font-size: 18px; margin: 22px 0 6px; }
  .download { display: inline-block; padding: 12px 18px; border-radius: 8px; background: #b00000; color: #fff; text-decoration: none; font-weight: 600; }
  code { overflow-wrap: anywhere; }
  li { margin: 4px 0; }
`;

/**
 * Builds the whole page as one string. The two values taken from the certificate go through
 * escapeHtml before they are placed in the markup. The download link is absolute, so it reaches
 * the route in phoneTrust only while those routes are mounted under /demo/phone.
 */
export function phoneTrustPage(authority: X509Certificate): string {
  // Node gives the subject as text such as "CN=Demo CA", which becomes "Demo CA" here. The pattern
  // is anchored, so a subject that starts with another attribute is shown unchanged.
  const name = escapeHtml(authority.subject.replace(/^CN=/, ''));
  const fingerprint = escapeHtml(authority.fingerprint256);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Trust this service on a phone</title>
<style>${STYLE}</style></head><body>
<h1>Trust this service on a phone</h1>
<p>This service's certificate is signed by a certificate authority made on this machine
(<strong>${name}</strong>). Once the phone trusts it, the browser no longer warns, and the app's
offline copy survives a reload and a restart without network.</p>
<p><a class="download" href="/demo/phone/authority.crt" download="telvora-demo-authority.crt">Download the certificate</a></p>
<p>SHA-256 fingerprint, to compare with what the phone shows:<br><code>${fingerprint}</code></p>
<h2>Android (Chrome)</h2>
<ol>
  <li>Tap "Download the certificate" above.</li>
  <li>Open Settings, search for "CA certificate" (usually Security and privacy → More security settings
    → Encryption and credentials → Install a certificate → CA certificate), tap "Install anyway" and
    pick <code>telvora-demo-authority.crt</code>.</li>
  <li>Close Chrome completely and open the app's address again: no warning now.</li>
</ol>
<h2>iPhone and iPad (Safari)</h2>
<ol>
  <li>Tap "Download the certificate" above and allow the configuration profile.</li>
  <li>Settings → General → VPN and Device Management → the downloaded profile → Install.</li>
  <li>Settings → General → About → Certificate Trust Settings: turn on full trust for
    "${name}".</li>
  <li>Open the app's address again in Safari.</li>
</ol>
<h2>What this allows</h2>
<p>The authority may vouch only for <code>localhost</code> and local network addresses (10.x, 172.16–31.x,
192.168.x, 100.64–127.x, 169.254.x), never for a site on the internet. Its private key stays in
<code>.data/tls/</code> on this machine. Remove it from the phone when the demo is over (Android:
Encryption and credentials → User credentials; iPhone: VPN and Device Management → the profile →
Remove).</p>
</body></html>`;
}

/**
 * Parses the certificate once and returns a Fastify plugin that closes over the result. Bytes that
 * are not a certificate therefore throw in this call, before a route exists, and not on a phone's
 * first request.
 */
export function phoneTrust(authorityPem: Buffer) {
  const authority = new X509Certificate(authorityPem);
  return async function pages(app: FastifyInstance): Promise<void> {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(phoneTrustPage(authority)),
    );
    // DER under a .crt name: what both Android's installer and iOS's profile download take.
    app.get('/authority.crt', async (_req, reply) =>
      reply
        .type('application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="telvora-demo-authority.crt"')
        .send(authority.raw),
    );
    // Sends the bytes exactly as they were passed in, while the .crt route sends the DER form of
    // the parsed certificate.
    app.get('/authority.pem', async (_req, reply) =>
      reply.type('application/x-pem-file').send(authorityPem),
    );
  };
}
