import { describe, expect, it } from 'vitest';
import { argsFromSearch, needsSession, resolveRoute, routeHref, routeTable } from './navigation';

describe('route table', () => {
  it('knows the eleven routes', () => {
    expect(routeTable.map((r) => r.name)).toEqual([
      '/splash',
      '/login-new',
      '/new-dashboard',
      '/event-view',
      '/new-view',
      '/sold-tickets',
      '/ticket-list',
      '/scanned-tickets',
      '/order-info',
      '/qr-code',
      '/data-analysis',
    ]);
  });

  it('lets only the splash and the login open without a session', () => {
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
    expect(argsFromSearch(href.slice(href.indexOf('?')))).toEqual(args);
    expect(argsFromSearch('')).toBeUndefined();
    expect(routeHref('/ticket-list', { a: 'b' })).toBe('/ticket-list');
  });
});
