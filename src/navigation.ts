/** A route's argument map: text keys to text values, handed unchanged to the screen. */
export type RouteArgs = Readonly<Record<string, string>>;
export type PageFlag = '' | 'yes';

export type ScreenName =
  | 'SplashScreen'
  | 'LoginNew'
  | 'MainScreen'
  | 'EventsView'
  | 'NewView'
  | 'SoldTicketList'
  | 'TicketList'
  | 'ScannedTickets'
  | 'OrderList'
  | 'QRViewExample'
  | 'DataAnalysis';

type Takes = 'nothing' | 'args' | 'pageFlag';

/** The one place that knows which screen stands behind which name, in resolution order. */
export const routeTable = [
  { name: '/splash', screen: 'SplashScreen', takes: 'nothing' },
  { name: '/login-new', screen: 'LoginNew', takes: 'nothing' },
  { name: '/new-dashboard', screen: 'MainScreen', takes: 'nothing' },
  { name: '/event-view', screen: 'EventsView', takes: 'args' },
  { name: '/new-view', screen: 'NewView', takes: 'args' },
  { name: '/sold-tickets', screen: 'SoldTicketList', takes: 'args' },
  { name: '/ticket-list', screen: 'TicketList', takes: 'pageFlag' },
  { name: '/scanned-tickets', screen: 'ScannedTickets', takes: 'pageFlag' },
  { name: '/order-info', screen: 'OrderList', takes: 'args' },
  { name: '/qr-code', screen: 'QRViewExample', takes: 'args' },
  { name: '/data-analysis', screen: 'DataAnalysis', takes: 'pageFlag' },
] as const satisfies readonly { name: string; screen: ScreenName; takes: Takes }[];

export type RouteName = (typeof routeTable)[number]['name'];

export type ScreenInput =
  | { kind: 'nothing' }
  | { kind: 'args'; args: RouteArgs | undefined }
  | { kind: 'pageFlag'; pageFlag: PageFlag };

export interface ResolvedRoute {
  name: RouteName;
  screen: ScreenName;
  input: ScreenInput;
}

/**
 * Finds the screen for a route name (exact match, first in table order) and what it receives:
 * the page flag "yes" for the three page screens whatever was passed, the argument map as it
 * came for the others. An unknown name resolves to nothing.
 */
export function resolveRoute(name: string, args?: RouteArgs): ResolvedRoute | null {
  const entry = routeTable.find((r) => r.name === name);
  if (!entry) return null;
  const input: ScreenInput =
    entry.takes === 'args'
      ? { kind: 'args', args }
      : entry.takes === 'pageFlag'
        ? { kind: 'pageFlag', pageFlag: 'yes' }
        : { kind: 'nothing' };
  return { name: entry.name, screen: entry.screen, input };
}

/** The URL of a route: its arguments travel in the query, so a reload reopens the same screen. */
export function routeHref(name: RouteName, args?: RouteArgs): string {
  const entry = routeTable.find((r) => r.name === name);
  if (!args || entry?.takes !== 'args') return name;
  const query = new URLSearchParams(Object.entries(args)).toString();
  return query ? `${name}?${query}` : name;
}

/** The argument map carried by a URL query; no query means the screen was given nothing. */
export function argsFromSearch(search: string): RouteArgs | undefined {
  const params = new URLSearchParams(search);
  if ([...params.keys()].length === 0) return undefined;
  const args: Record<string, string> = {};
  for (const [k, v] of params) if (!(k in args)) args[k] = v;
  return args;
}

/** The routes a partner reaches before signing in; every other one needs a complete session. */
const OPEN_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['/splash', '/login-new']);

export function needsSession(name: RouteName): boolean {
  return !OPEN_ROUTES.has(name);
}

/** What screens' state objects may ask of navigation; the view supplies it. */
export interface Navigator {
  push(name: RouteName, args?: RouteArgs): void;
  /** Replaces the present screen (logout, the splash hand-over). */
  replace(name: RouteName): void;
  back(): void;
}
