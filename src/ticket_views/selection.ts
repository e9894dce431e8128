// The ticks of the event ticket view and the "Select All" of each group, kept in agreement with
// each other: what a group's "Select All" and "Bulk Enter" show is what its ticks say.
import type { TicketRow } from './rows';

/** The tickets of a transaction as loaded now. */
export type TicketsOf = (transactionNumber: string) => readonly TicketRow[];

export class Selection {
  /** Ticked ticket ids, in the order they were ticked. */
  private readonly ticks = new Set<string>();
  /** Groups whose "Select All" is set. */
  private readonly all = new Set<string>();

  constructor(private readonly ticketsOf: TicketsOf) {}

  /** Every ticked id, in the order ticked. */
  get ids(): readonly string[] {
    return [...this.ticks];
  }

  isTicked(ticketId: string | null): boolean {
    return ticketId !== null && this.ticks.has(ticketId);
  }

  /** Whether the group's "Select All" shows ticked. */
  allOf(transactionNumber: string): boolean {
    return this.all.has(transactionNumber);
  }

  /** The groups whose "Select All" shows ticked. */
  get allCount(): number {
    return this.all.size;
  }

  /** The ticked ids of one group, in the order ticked: what its "Bulk Enter" sends. */
  idsOf(transactionNumber: string): readonly string[] {
    const own = new Set(this.ticketsOf(transactionNumber).map((t) => t.ticketId));
    return this.ids.filter((id) => own.has(id));
  }

  /**
   * "Select All" replaces the selection by every ticket of the group, admitted ones too; the
   * other groups' "Select All" clear with it. Off, nothing is selected.
   */
  selectAll(transactionNumber: string, value: boolean): void {
    this.ticks.clear();
    this.all.clear();
    if (!value) return;
    this.all.add(transactionNumber);
    for (const t of this.ticketsOf(transactionNumber)) {
      if (t.ticketId !== null) this.ticks.add(t.ticketId);
    }
  }

  /** One tick; the group's "Select All" follows whether every ticket it could tick is ticked. */
  tick(ticket: TicketRow, value: boolean): void {
    const id = ticket.ticketId;
    if (id === null) return;
    if (value) this.ticks.add(id);
    else this.ticks.delete(id);
    const txn = ticket.transactionNumber;
    if (txn === null) return;
    const open = this.ticketsOf(txn).filter((t) => !t.admitted && t.ticketId !== null);
    if (open.length > 0 && open.every((t) => this.ticks.has(t.ticketId ?? ''))) this.all.add(txn);
    else this.all.delete(txn);
  }

  /** The group's tickets went in: its ticks and its "Select All" clear, the others' stay. */
  clearGroup(transactionNumber: string, ids: readonly string[]): void {
    for (const id of ids) this.ticks.delete(id);
    this.all.delete(transactionNumber);
  }
}
