// The names of the events this run has seen, for the titles of screens that get only an id.
const names = new Map<string, string>();

export function rememberEventName(eventId: string, name: string | null | undefined): void {
  const n = name?.trim();
  if (eventId && n) names.set(eventId, n);
}

export function eventNameFor(eventId: string): string | null {
  return names.get(eventId) ?? null;
}
