// Pages under /demo/: printable QR codes of the seeded tickets, so the scanner can be tried with a
// second screen or paper, and the company logo that the login reply points at.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { sql, type Db } from './db.js';
import { eventDay, timeSpan } from './format.js';
import { parseId } from './partner/common.js';

/**
 * Tickets on one event page. The page count, LIMIT and OFFSET all come from this number, so
 * changing it moves tickets to other pages. With the four print columns in STYLE, 24 cards make
 * six rows.
 */
const PER_PAGE = 24;

export const COMPANY_LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
  <rect width="256" height="256" rx="40" fill="#223834"/>
  <path d="M128 36 L150 60 H106 Z" fill="#f2c14e"/>
  <rect x="96" y="60" width="64" height="14" rx="4" fill="#f2c14e"/>
  <path d="M100 78 H156 L168 172 H88 Z" fill="#fbe7a1" stroke="#f2c14e" stroke-width="6"/>
  <circle cx="128" cy="128" r="20" fill="#f08a24"/>
  <rect x="84" y="176" width="88" height="14" rx="4" fill="#f2c14e"/>
  <text x="128" y="228" font-family="Montserrat, Arial, sans-serif" font-size="26" font-weight="700"
        fill="#ffffff" text-anchor="middle">LANTERN</text>
</svg>`;

/**
 * Fits text for HTML content and quoted attribute values: the five special characters become
 * numeric references, so & turns into &#38;. The single pass over the input means the & of a new
 * reference is not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The text a ticket's QR code holds: the ticket id, a "-", and the ticket's secret part. */
export function ticketCode(ticketId: number, secret: string): string {
  // Ticket 17 with the secret part abc gives 17-abc. The cards and the /qr/ route both build their
  // text here, so the two codes of one ticket cannot drift apart.
  return `${ticketId}-${secret}`;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 24px; color: #222; }
  h1 { color: #b00000; margin: 0 0 4px; font-size: 22px; }
  .sub { color: #555; margin: 0 0 16px; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 12px; }
  .card { border: 1px solid #bbb; border-radius: 8px; padding: 8px; break-inside: avoid; page-break-inside: avoid; }
  .card svg { width: 100%; height: auto; display: block; }
  .card p { margin: 2px 0; font-size: 12px; overflow-wrap: anywhere; }
  .card p.code { font: 700 15px/1.3 ui-monospace, Menlo, Consolas, monospace; text-align: center; letter-spacing: 0.5px; margin: 2px 0 6px; }
  .state { font-weight: 700; }
  .admitted { color: #12887a; } .cancelled { color: #b00000; }
  nav a, li a { color: #b00000; }
  nav { margin: 16px 0; display: flex; gap: 16px; }
  @media print { nav, .noprint { display: none; } body { margin: 8mm; } .grid { grid-template-columns: repeat(4, 1fr); } }
`;

/**
 * Escapes the title but puts the body in as it stands. Callers must escape stored text inside the
 * body themselves, and must pass the title unescaped or it is escaped twice.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * Binds the database and returns a Fastify plugin. The routes are relative to the prefix it is
 * registered with, but links in the pages spell out /demo/, so another prefix would break them.
 */
export function demoPages(db: Db) {
  return async function pages(app: FastifyInstance): Promise<void> {
    // Caches may keep the logo for 86,400 seconds, one day, so a changed drawing can take that
    // long to show.
    app.get('/assets/company-logo.svg', async (_req, reply) =>
      reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(COMPANY_LOGO_SVG),
    );

    app.get('/', async (_req, reply) => {
      // Counting in a subquery keeps events without tickets in the list, with a count of 0; an
      // inner join on tickets would drop them.
      const events = sql(
        db,
        `SELECT e.id, e.name, e.starts_at, e.ends_at, c.name AS company,
           (SELECT count(*) FROM tickets t WHERE t.event_id = e.id) AS tickets
         FROM events e JOIN companies c ON c.id = e.company_id ORDER BY c.id, e.starts_at`,
      ).all() as {
        id: number;
        name: string;
        starts_at: number;
        ends_at: number;
        company: string;
        tickets: number;
      }[];
      // Read once, so the whole list is judged against the same moment. An event is past from the
      // very millisecond it ends.
      const now = Date.now();
      const items = events
        .map(
          (e) =>
            `<li><a href="/demo/events/${e.id}">${escapeHtml(e.name)}</a> — ${escapeHtml(e.company)}, ` +
            `${escapeHtml(eventDay(e.starts_at))} ${escapeHtml(timeSpan(e.starts_at, e.ends_at))}, ` +
            `${e.tickets} tickets${e.ends_at <= now ? ' (past)' : ''}</li>`,
        )
        .join('');
      return reply.type('text/html; charset=utf-8').send(
        page(
          'Demo tickets',
          `<h1>Demo tickets</h1><p class="sub">Open an event to print its tickets' QR codes, or show them on a
           second screen and scan them with the app's "Scan" button; the text under each code can be
           typed in instead. A code of another event is refused by the scanner; so is a cancelled ticket.</p><ul>${items}</ul>`,
        ),
      );
    });

    app.get<{ Params: { id: string }; Querystring: { page?: string } }>(
      '/events/:id',
      {
        schema: {
          params: {
            type: 'object',
            properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
          },
          querystring: {
            type: 'object',
            properties: { page: { type: 'string', pattern: '^[0-9]{1,6}$' } },
          },
        },
      },
      async (request, reply) => {
        const id = parseId(request.params.id);
        const event = sql(db, 'SELECT id, name, starts_at, ends_at FROM events WHERE id = ?').get(
          id,
        ) as { id: number; name: string; starts_at: number; ends_at: number } | undefined;
        if (!event)
          return reply
            .code(404)
            .type('text/html; charset=utf-8')
            .send(page('Not found', '<h1>Event not found</h1>'));
        // Cancelled tickets count too, as they do in the card query below. Both must select the
        // same tickets, or the page numbers stop matching the cards.
        const total = (
          sql(db, 'SELECT count(*) AS n FROM tickets WHERE event_id = ?').get(event.id) as {
            n: number;
          }
        ).n;
        // 50 tickets give 3 pages. An event without tickets still has one, so it shows "Page 1 of
        // 1" and an empty grid.
        const pages = Math.max(1, Math.ceil(total / PER_PAGE));
        // The schema lets 0 and numbers past the end through, so they are clamped here: with 3
        // pages, 0 becomes 1 and 99 becomes 3. That keeps the OFFSET below from going negative.
        const current = Math.min(Math.max(1, Number(request.query.page ?? '1')), pages);
        // The revoked_at test belongs in the ON clause: in WHERE it would drop tickets whose
        // admissions have all been revoked. Ordering by id keeps the pages stable; page 2 skips
        // the first 24 rows.
        const tickets = sql(
          db,
          `SELECT t.id, t.code_secret, t.ticket_number, t.status, tt.name AS type_name, tr.number AS tx,
             b.first_name, b.last_name, a.id AS admission
           FROM tickets t JOIN ticket_types tt ON tt.id = t.ticket_type_id
           JOIN transactions tr ON tr.id = t.transaction_id JOIN buyers b ON b.id = tr.buyer_id
           LEFT JOIN admissions a ON a.ticket_id = t.id AND a.revoked_at IS NULL
           WHERE t.event_id = ? ORDER BY t.id LIMIT ? OFFSET ?`,
        ).all(event.id, PER_PAGE, (current - 1) * PER_PAGE) as {
          id: number;
          code_secret: string;
          ticket_number: string | null;
          status: string;
          type_name: string;
          tx: string;
          first_name: string;
          last_name: string;
          admission: number | null;
        }[];
        // The codes are drawn concurrently, yet Promise.all returns the cards in ticket order. One
        // failed drawing fails the whole page.
        const cards = await Promise.all(
          tickets.map(async (t) => {
            const code = ticketCode(t.id, t.code_secret);
            const svg = await QRCode.toString(code, {
              type: 'svg',
              margin: 2,
              errorCorrectionLevel: 'M',
            });
            // Cancelled is tested first, so a ticket that was admitted and later cancelled shows
            // as cancelled.
            const state =
              t.status === 'cancelled'
                ? '<span class="state cancelled">Cancelled</span>'
                : t.admission !== null
                  ? '<span class="state admitted">Admitted</span>'
                  : '<span class="state">Not admitted</span>';
            // The code's text, for typing it in when a camera cannot read the QR code.
            return `<div class="card">${svg}
              <p class="code">${escapeHtml(code)}</p>
              <p><strong>${escapeHtml(`${t.first_name} ${t.last_name}`)}</strong></p>
              <p>${escapeHtml(t.type_name)}</p>
              <p>Ticket id ${t.id}${t.ticket_number ? ` · No. ${escapeHtml(t.ticket_number)}` : ''}</p>
              <p>Txn ${escapeHtml(t.tx)}</p><p>${state}</p></div>`;
          }),
        );
        // The label goes in unescaped, so pass fixed text only.
        const link = (p: number, label: string) =>
          `<a href="/demo/events/${event.id}?page=${p}">${label}</a>`;
        const nav = `<nav><a href="/demo/">All events</a>${current > 1 ? link(current - 1, '‹ Previous') : ''}
          <span>Page ${current} of ${pages}</span>${current < pages ? link(current + 1, 'Next ›') : ''}
          <a href="#" onclick="window.print();return false">Print</a></nav>`;
        // The event name is given raw for the title, which page() escapes, and escaped by hand for
        // the heading in the body.
        return reply.type('text/html; charset=utf-8').send(
          page(
            `${event.name} — tickets`,
            `<h1>${escapeHtml(event.name)}</h1>
             <p class="sub">${escapeHtml(eventDay(event.starts_at))} ${escapeHtml(timeSpan(event.starts_at, event.ends_at))} · ${total} tickets</p>
             ${nav}<div class="grid">${cards.join('')}</div>${nav}`,
          ),
        );
      },
    );

    // The parameter is the whole file name: "12.svg" yields ticket 12. Another ending, or more
    // than nine digits, skips the query and gets the same 404 as an unknown ticket.
    app.get<{ Params: { id: string } }>('/qr/:id', async (request, reply) => {
      const match = /^([0-9]{1,9})\.svg$/.exec(request.params.id);
      const t = match
        ? (sql(db, 'SELECT id, code_secret FROM tickets WHERE id = ?').get(Number(match[1])) as
            { id: number; code_secret: string } | undefined)
        : undefined;
      if (!t) return reply.code(404).send({ message: 'Ticket not found.' });
      const svg = await QRCode.toString(ticketCode(t.id, t.code_secret), {
        type: 'svg',
        margin: 4,
      });
      return reply.type('image/svg+xml').send(svg);
    });
  };
}
