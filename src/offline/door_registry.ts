// The doors of this run, one per event, shared by the scanner and the ticket view so that the
// partner's choice, the banner and the sync carry over from one screen to the other.
import { openPartnerClient } from '../partner_api/client';
import { DoorState } from './door_state';
import type { AdmissionGateway } from './partner_types';
import { Preference } from '../services/shared_preferences';
import { OfflineVault, type Foreign, type QueueEntry } from './vault';

let vault: OfflineVault | null = null;
const doors = new Map<string, DoorState>();
/** Each door's first read of the device. */
const loaded = new Map<string, Promise<void>>();

/** Without a session the store shows no one's records, not even those without an owner. */
const NOBODY = '\u0000';

function sharedVault(): OfflineVault {
  vault ??= new OfflineVault(undefined, undefined, () => {
    const session = Preference.loaded();
    return session?.completeSession() ? session.owner() : NOBODY;
  });
  return vault;
}

/** What the device holds of partners other than `owner` (a login as `owner` is coming). */
export function foreignOffline(owner: string): Promise<Foreign> {
  return sharedVault().foreign(owner);
}

/** Without a session nothing reaches the service; the screens send the partner to the login. */
const NO_SESSION = { kind: 'http', status: 401 } as const;

/** The session's client, opened on its first call. */
function sessionClient(): AdmissionGateway {
  let client: Promise<AdmissionGateway | null> | null = null;
  const get = async () => {
    client ??= openPartnerClient();
    const c = await client;
    if (!c) client = null;
    return c;
  };
  return {
    view: async (...a) => (await get())?.view(...a) ?? NO_SESSION,
    enter: async (...a) => (await get())?.enter(...a) ?? NO_SESSION,
    bulkEnter: async (...a) => (await get())?.bulkEnter(...a) ?? NO_SESSION,
    redemeTicket: async (...a) => (await get())?.redemeTicket(...a) ?? NO_SESSION,
  };
}

/** The other tabs of this app, told at once of each offline admission or send. */
let channel: BroadcastChannel | null = null;
function tabs(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel('telvora-offline-door');
  // A replay sends every event's entries: each door reads its counts again.
  channel.onmessage = () => {
    for (const d of doors.values()) void d.heard();
  };
  return channel;
}

/** The door of an event; loaded from the device on first use. */
export function doorFor(eventId: string): DoorState {
  let door = doors.get(eventId);
  if (!door) {
    const announce = () => tabs()?.postMessage('changed');
    door = new DoorState({ vault: sharedVault(), client: sessionClient(), eventId, announce });
    tabs();
    doors.set(eventId, door);
    loaded.set(
      eventId,
      door.load().catch(() => undefined),
    );
    watchConnection();
  }
  return door;
}

let watching = false;
/** The browser telling that the connection is back is a good moment to try the service. */
function watchConnection(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', () => {
    for (const d of doors.values()) void d.syncNow();
  });
}

/** The device's held copies, for My Events; null where the browser has no IndexedDB. */
export function heldEventsOnDevice(): OfflineVault | null {
  return typeof indexedDB === 'undefined' ? null : sharedVault();
}

/** The partner chose a held event while the service cannot be reached: its door goes offline. */
export async function openHeldOffline(eventId: string): Promise<void> {
  const door = doorFor(eventId);
  await loaded.get(eventId);
  await door.continueOffline();
}

/** Signing out: every door stops and every offline copy, queue and report leaves the device. */
export async function forgetOfflineDoors(): Promise<void> {
  for (const d of doors.values()) d.close();
  doors.clear();
  loaded.clear();
  await sharedVault()
    .wipe()
    .catch(() => undefined);
}

/** Opens the doors of the events whose offline admissions still wait (after a restart). */
export async function resumeOfflineDoors(): Promise<void> {
  const entries = await sharedVault().entries();
  for (const eventId of new Set(entries.map((e) => e.eventId))) doorFor(eventId);
}

/** What this device decided offline and has not sent yet, admissions and take-backs apart. */
function countUnsent(entries: readonly QueueEntry[]): { admissions: number; takeBacks: number } {
  const takeBacks = entries.filter((e) => e.op === 'undo').length;
  return { admissions: entries.length - takeBacks, takeBacks };
}

export async function unsentOffline(): Promise<{ admissions: number; takeBacks: number }> {
  return countUnsent(await sharedVault().entries());
}

/**
 * Sends the waiting offline actions now (the partner signs out next). One replay takes the
 * whole queue, every event's; the door of the oldest entry asks the service first. Resolves to
 * what still waits.
 */
export async function sendOfflineNow(): Promise<{ admissions: number; takeBacks: number }> {
  const [first] = await sharedVault().entries();
  if (first) {
    const door = doorFor(first.eventId);
    await loaded.get(first.eventId);
    await door.sendBeforeSignOut();
  }
  return unsentOffline();
}
