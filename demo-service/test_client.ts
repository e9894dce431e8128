// A small client of the partner interface for this service's own tests and benchmark: it forms
// requests the way the app does (query values percent-encoded, JSON bodies posted as text).
export const PREFIX = '/frontend/web/partnerapp/';

/**
 * A parsed reply; the body is typed as an object of unknown values, so callers narrow each field
 * they read.
 */
export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * The reply before parsing, a shape that a socket and inject() can both supply; json() turns it
 * into a Reply.
 */
export interface RawReply {
  status: number;
  headers: Headers;
  text: string;
}

/** Sends one request to the service: over a socket, or into the app with inject(). */
export type Target = (request: {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}) => Promise<RawReply>;

export function httpTarget(origin: string): Target {
  return async ({ method, path, body, headers }) => {
    const res = await fetch(origin + path, { method, body, headers });
    return { status: res.status, headers: res.headers, text: await res.text() };
  };
}

function targetOf(target: Target | string): Target {
  return typeof target === 'string' ? httpTarget(target) : target;
}

/**
 * JSON.parse throws on a body that is not JSON, so an HTML or empty reply rejects the call
 * whatever its status. An error status with a JSON body comes back as an ordinary reply.
 */
async function json(target: Target, request: Parameters<Target>[0]): Promise<Reply> {
  const res = await target(request);
  return {
    status: res.status,
    body: JSON.parse(res.text) as Record<string, unknown>,
    headers: res.headers,
  };
}

export class PartnerClient {
  /**
   * Empty until login() succeeds; get() and enter() read it at the time of the call.
   */
  token = '';
  private readonly target: Target;

  constructor(target: Target | string) {
    this.target = targetOf(target);
  }

  async get(
    endpoint: string,
    params: [string, string][] = [],
    token: string | null = this.token,
  ): Promise<Reply> {
    // Passing null leaves the token out, while an empty token is still sent as "token=". Only
    // values are encoded, so keys must already fit a URL: [['q', 'a b']] with a null token gives
    // ?q=a%20b.
    const all: [string, string][] = token === null ? params : [['token', token], ...params];
    const query = all.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    return json(this.target, {
      method: 'GET',
      path: `${PREFIX}${endpoint}${query ? `?${query}` : ''}`,
      headers: { accept: 'application/json' },
    });
  }

  async post(endpoint: string, body: Record<string, string>): Promise<Reply> {
    return json(this.target, {
      method: 'POST',
      path: `${PREFIX}${endpoint}`,
      headers: { accept: 'application/json', 'content-type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify(body),
    });
  }

  async login(username = 'demo', password = 'demo'): Promise<Reply> {
    const reply = await this.post('login', { username, password });
    const data = reply.body.data as { auth_key?: string } | undefined;
    // A refused login leaves the earlier token in place, and the reply is returned either way for
    // the caller to check.
    if (reply.body.success === true && data?.auth_key) this.token = data.auth_key;
    return reply;
  }

  enter(ticketId: string, eventId: string, scan: 'no' | 'yes' = 'no'): Promise<Reply> {
    return this.post('enter', { token: this.token, eventtktid: ticketId, eventId, scan });
  }
}

/**
 * The row shape of the /tickets test route; ScanTicketId is an empty string while the ticket has
 * no unrevoked admission.
 */
export interface SeededTicket {
  Ticket_Id: string;
  code: string;
  Ticket_Number: string | null;
  Transaction_Number: string;
  User_Name: string;
  user_Postcode: string | null;
  eventtickettype_Id: string;
  eventtickettype_Name: string;
  status: 'valid' | 'cancelled';
  admitted: boolean;
  ScanTicketId: string;
  scans: number;
}

export async function seededTickets(
  target: Target | string,
  eventId: string | number,
): Promise<SeededTicket[]> {
  const res = await targetOf(target)({
    method: 'GET',
    path: `/__test/tickets?event_id=${eventId}`,
  });
  return JSON.parse(res.text) as SeededTicket[];
}

export async function resetService(target: Target | string): Promise<void> {
  const res = await targetOf(target)({ method: 'POST', path: '/__test/reset' });
  // The 501 sent when no reseed function was supplied also ends here, so the caller does not go on
  // with data that was not reset.
  if (res.status !== 200) throw new Error(`reset failed: ${res.status}`);
}
