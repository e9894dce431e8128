import { Latest, ScreenState } from '../screen_kit/screen_state';
import type { RouteArgs } from '../navigation';
import type { ClientSource, PartnerClient } from '../partner_api/client';
import type { Failure, Outcome } from '../partner_api/outcome';
import type { Buyer, OrderDetailsReply, OrderTicket } from '../partner_api/schemas';

export interface Order {
  userInfo: Buyer;
  tickets: OrderTicket[];
}

/** What the order section shows. */
export type OrderSection =
  /** Opened without "tran_no" or "event_id": nothing was asked. */
  | { kind: 'missing'; keys: ('tran_no' | 'event_id')[] }
  | { kind: 'loading' }
  | { kind: 'shown'; order: Order }
  | { kind: 'empty' }
  /** The request ended without a usable reply; the partner may ask again. */
  | { kind: 'failed'; failure: Failure };

/** Judges the "order-details" reply: only "status" true shows the order. */
export function readOrder(outcome: Outcome<OrderDetailsReply>): OrderSection {
  if (outcome.kind !== 'ok') return { kind: 'failed', failure: outcome };
  const body = outcome.body;
  if (!body.status) return { kind: 'empty' };
  return { kind: 'shown', order: { userInfo: body.userInfo, tickets: body.tickets } };
}

export interface OrderListDeps {
  client: ClientSource;
}

export class _ChangePageState extends ScreenState {
  readonly transactionNumber: string;
  readonly eventId: string;
  section: OrderSection;
  private client: PartnerClient | null = null;
  private readonly latest = new Latest();

  constructor(
    args: RouteArgs | undefined,
    private readonly deps: OrderListDeps,
  ) {
    super();
    // A copy of the arguments, read as text.
    const copy: Record<string, unknown> = { ...(args ?? {}) };
    const text = (key: string): string => {
      const value = copy[key];
      return typeof value === 'string' ? value : '';
    };
    this.transactionNumber = text('tran_no');
    this.eventId = text('event_id');
    const keys: ('tran_no' | 'event_id')[] = [];
    if (this.transactionNumber.trim() === '') keys.push('tran_no');
    if (this.eventId.trim() === '') keys.push('event_id');
    this.section = keys.length > 0 ? { kind: 'missing', keys } : { kind: 'loading' };
  }

  start(): Promise<void> {
    return this._getUser();
  }

  async _getUser(): Promise<void> {
    if (this.section.kind === 'missing') return;
    this.client = await this.deps.client().catch(() => null);
    if (this.disposed) return;
    await this._contestData();
  }

  async _contestData(): Promise<void> {
    const ticket = this.latest.next();
    this.section = { kind: 'loading' };
    this.redraw();
    // Without a session there is no order to show.
    const outcome: Outcome<OrderDetailsReply> = this.client
      ? await this.client.orderDetails(this.transactionNumber, this.eventId)
      : { kind: 'ok', body: { status: false } };
    if (this.disposed || !this.latest.isLatest(ticket)) return;
    this.section = readOrder(outcome);
    this.redraw();
  }

  /** Asks again after a failed request. */
  retry(): void {
    if (this.section.kind === 'failed') void this._contestData();
  }
}
