// Routes for tests only (/__test/), registered when the service runs with its test setting.
import type { FastifyInstance } from 'fastify';
import { sql, type Db } from './db.js';
import { ticketCode } from './demo_pages.js';
import { faultBodySchema, type Faults, type FaultArm } from './faults.js';
import { parseId } from './partner/common.js';

export interface TestRouteDeps {
  db: Db;
  faults: Faults;
  /**
   * When undefined, /reset answers 501 instead of touching the data.
   */
  reseed: (() => void) | undefined;
  now: () => number;
}

/**
 * Binds the dependencies and returns a Fastify plugin. Its paths are relative; the test client
 * reaches them under /__test/.
 */
export function testRoutes({ db, faults, reseed, now }: TestRouteDeps) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Tests may post with or without a JSON body.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        // A blank body becomes {}, so a bare POST passes the parser. The body has to arrive as a
        // string for the trim, hence parseAs.
        done(null, (body as string).trim() === '' ? {} : JSON.parse(body as string));
      } catch {
        // Fastify takes the reply status from statusCode on the error; without it malformed JSON
        // would count as a 500.
        done(
          Object.assign(new Error('The request body is not JSON.'), { statusCode: 400 }),
          undefined,
        );
      }
    });

    app.post('/reset', async (_request, reply) => {
      // Checked before anything changes, so a 501 leaves the armed faults as they were.
      if (!reseed) return reply.code(501).send({ ok: false, message: 'No reseed available.' });
      faults.clear();
      reseed();
      return { ok: true };
    });

    app.post<{ Body: FaultArm }>(
      '/faults',
      { schema: { body: faultBodySchema } },
      async (request) => {
        // A body without a count arms the fault with a count of 1; ?? replaces only null and
        // undefined, so a given number is passed on as it is.
        faults.arm({ ...request.body, count: request.body.count ?? 1 });
        return { ok: true };
      },
    );

    app.post('/faults/clear', async () => {
      faults.clear();
      return { ok: true };
    });

    app.get('/events', async () => {
      const rows = sql(
        db,
        'SELECT id, company_id, name, starts_at, ends_at FROM events ORDER BY id',
      ).all() as {
        id: number;
        company_id: number;
        name: string;
        starts_at: number;
        ends_at: number;
      }[];
      // One clock reading serves all rows, so they are compared with the same instant. An event
      // ending exactly then is past: with t = 1000, ends_at 1000 is past and 1001 is upcoming.
      const t = now();
      return rows.map((e) => ({
        eventId: String(e.id),
        companyId: String(e.company_id),
        eventName: e.name,
        type: e.ends_at > t ? 'upcoming' : 'past',
        startsAt: new Date(e.starts_at).toISOString(),
        endsAt: new Date(e.ends_at).toISOString(),
      }));
    });

    app.get<{ Querystring: { event_id?: string } }>('/tickets', async (request, reply) => {
      const eventId = parseId(request.query.event_id);
      // Stops before the query, so a missing or unusable id is told apart from an event without
      // tickets, which gives an empty list.
      if (eventId === null)
        return reply.code(400).send({ ok: false, message: 'event_id is required.' });
      // The revoked_at test sits in the join condition on purpose: in WHERE it would drop tickets
      // whose admissions have all been revoked. Such tickets stay in the list with a null
      // admission, and their scan count is 0 because comparing with null matches no row. Scans of
      // a revoked admission are not counted.
      const rows = sql(
        db,
        `SELECT t.id, t.code_secret, t.ticket_number, t.status, tt.id AS type_id, tt.name AS type_name,
           tr.number AS tx, b.first_name, b.last_name, b.postcode, a.id AS admission,
           (SELECT count(*) FROM scans s WHERE s.admission_id = a.id) AS scans
         FROM tickets t JOIN ticket_types tt ON tt.id = t.ticket_type_id
         JOIN transactions tr ON tr.id = t.transaction_id JOIN buyers b ON b.id = tr.buyer_id
         LEFT JOIN admissions a ON a.ticket_id = t.id AND a.revoked_at IS NULL
         WHERE t.event_id = ? ORDER BY t.id`,
      ).all(eventId) as {
        id: number;
        code_secret: string;
        ticket_number: string | null;
        status: string;
        type_id: number;
        type_name: string;
        tx: string;
        first_name: string;
        last_name: string;
        postcode: string | null;
        admission: number | null;
        scans: number;
      }[];
      // Ids go out as strings, as SeededTicket declares. An admission of 7 gives admitted true and
      // ScanTicketId "7"; null gives false and "".
      return rows.map((r) => ({
        Ticket_Id: String(r.id),
        code: ticketCode(r.id, r.code_secret),
        Ticket_Number: r.ticket_number,
        Transaction_Number: r.tx,
        User_Name: `${r.first_name} ${r.last_name}`,
        user_Postcode: r.postcode,
        eventtickettype_Id: String(r.type_id),
        eventtickettype_Name: r.type_name,
        status: r.status,
        admitted: r.admission !== null,
        ScanTicketId: r.admission !== null ? String(r.admission) : '',
        scans: r.scans,
      }));
    });
  };
}
