// A small client of the partner interface for this service's own tests and benchmark: it forms
// requests the way the app does (query values percent-encoded, JSON bodies posted as text).
export const PREFIX = '/frontend/web/partnerapp/';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export class PartnerClient {
  token = '';

  constructor(readonly origin: string) {}

  async get(
    endpoint: string,
    params: [string, string][] = [],
    token: string | null = this.token,
  ): Promise<Reply> {
    const all: [string, string][] = token === null ? params : [['token', token], ...params];
    const query = all.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    const res = await fetch(`${this.origin}${PREFIX}${endpoint}${query ? `?${query}` : ''}`, {
      headers: { accept: 'application/json' },
    });
    return {
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
      headers: res.headers,
    };
  }

  async post(endpoint: string, body: Record<string, string>): Promise<Reply> {
    // A string body goes out as text/plain;charset=UTF-8, as the app's requests do.
    const res = await fetch(`${this.origin}${PREFIX}${endpoint}`, {
      method: 'POST',
      headers: { accept: 'application/json' },
      body: JSON.stringify(body),
    });
    return {
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
      headers: res.headers,
    };
  }

  async login(username = 'demo', password = 'demo'): Promise<Reply> {
    const reply = await this.post('login', { username, password });
    const data = reply.body.data as { auth_key?: string } | undefined;
    if (reply.body.success === true && data?.auth_key) this.token = data.auth_key;
    return reply;
  }

  enter(ticketId: string, eventId: string, scan: 'no' | 'yes' = 'no'): Promise<Reply> {
    return this.post('enter', { token: this.token, eventtktid: ticketId, eventId, scan });
  }
}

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
  origin: string,
  eventId: string | number,
): Promise<SeededTicket[]> {
  const res = await fetch(`${origin}/__test/tickets?event_id=${eventId}`);
  return (await res.json()) as SeededTicket[];
}

export async function resetService(origin: string): Promise<void> {
  const res = await fetch(`${origin}/__test/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}
