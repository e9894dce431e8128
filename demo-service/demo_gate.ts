// The printable ticket sheets under /demo/ show every partner's ticket codes to anyone, so they
// are served only where that gives nothing away: on the published demo data, or when asked for.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The sheets and their index; the logo and any other file under /demo/ stay served. */
const SHEETS = /^\/demo(?:\/|\/events\/[^/]*|\/qr\/[^/]*)?$/;

const OFF_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Ticket sheets are off</title></head>
<body><h1>Ticket sheets are off</h1><p>This service does not show its tickets' codes. Start it with
<code>--demo-pages</code> to print them.</p></body></html>`;

/** An `onRequest` hook that answers the sheets with a 404 page saying they are off. */
export async function ticketSheetsOff(request: FastifyRequest, reply: FastifyReply) {
  const path = (request.raw.url ?? '').split('?')[0] ?? '';
  if (!SHEETS.test(path)) return;
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'")
    .send(OFF_PAGE);
}
