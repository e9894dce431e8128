/*
 * Checks the way from a route name and arguments to a URL and back to a screen with its input. The
 * first test chains routeHref, argsFromSearch and resolveRoute for each entry of the route table,
 * so a new route is covered as soon as it is listed. The later tests pin down named routes.
 */
import { describe, expect, it } from 'vitest';
import { argsFromSearch, needsSession, resolveRoute, routeHref, routeTable } from './navigation';

describe('route table', () => {
  it.each(routeTable.map((r) => [r.name, r]))(
    '%s reopens from its own URL as the same screen with the same input',
    (name, route) => {
      const args = { event_id: '12 & 13', type: 'past' };
      const href = routeHref(name, args);
      // A URL without a query splits into one piece, so query falls back to "", which
      // argsFromSearch reads as undefined, just what the comparison below expects for routes that
      // take no arguments.
      const [path = '', query = ''] = href.split('?');
      const reopened = resolveRoute(path, argsFromSearch(query));
      expect(reopened).toEqual(resolveRoute(name, route.takes === 'args' ? args : undefined));
      expect(reopened?.screen).toBe(route.screen);
    },
  );

  it('names each route and each screen once', () => {
    // A Set drops duplicates, so a repeated name makes it smaller than the table.
    expect(new Set(routeTable.map((r) => r.name)).size).toBe(routeTable.length);
    expect(new Set(routeTable.map((r) => r.screen)).size).toBe(routeTable.length);
  });

  it('lets only the splash and the login open without a session', () => {
    // The comparison is ordered: the splash must stand before the login in the table.
    expect(routeTable.filter((r) => !needsSession(r.name)).map((r) => r.name)).toEqual([
      '/splash',
      '/login-new',
    ]);
  });

  it.each(['/ticket-list', '/scanned-tickets', '/data-analysis'])(
    '%s always receives the page flag "yes", whatever the caller passes',
    (name) => {
      expect(resolveRoute(name, { event_id: '1' })?.input).toEqual({
        kind: 'pageFlag',
        pageFlag: 'yes',
      });
      expect(resolveRoute(name)?.input).toEqual({ kind: 'pageFlag', pageFlag: 'yes' });
    },
  );

  it.each(['/event-view', '/new-view', '/sold-tickets', '/order-info', '/qr-code'])(
    '%s passes the argument object through untouched, and nothing when pushed without',
    (name) => {
      const args = { event_id: '7', extra: 'kept' };
      const resolved = resolveRoute(name, args);
      expect(resolved?.input.kind).toBe('args');
      // toBe demands the same object, not an equal copy; the kind check narrows the type, and
      // another kind yields false and fails.
      expect(resolved?.input.kind === 'args' && resolved.input.args).toBe(args);
      expect(resolveRoute(name)?.input).toEqual({ kind: 'args', args: undefined });
    },
  );

  it('matches names exactly and resolves unknown names to nothing', () => {
    expect(resolveRoute('/event-view/')).toBeNull();
    expect(resolveRoute('/EVENT-VIEW')).toBeNull();
    expect(resolveRoute('/nowhere')).toBeNull();
    expect(resolveRoute('/splash')?.screen).toBe('SplashScreen');
  });

  it('carries arguments in the URL and reads them back unchanged', () => {
    const args = { event_id: '12 & 13', type: 'past' };
    const href = routeHref('/event-view', args);
    expect(href).toBe('/event-view?event_id=12+%26+13&type=past');
    // The slice keeps the leading "?", as location.search does, while the round trip above passes
    // the query without it; both forms must parse.
    expect(argsFromSearch(href.slice(href.indexOf('?')))).toEqual(args);
    expect(argsFromSearch('')).toBeUndefined();
    expect(routeHref('/ticket-list', { a: 'b' })).toBe('/ticket-list');
  });
});
