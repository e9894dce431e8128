import type { Navigator, RouteArgs, RouteName } from '../navigation';

/** A navigator that records the routes pushed and does nothing else. */
export function recordingNavigator() {
  const pushed: { name: RouteName; args?: RouteArgs }[] = [];
  const navigator: Navigator = {
    push: (name, args) => pushed.push({ name, args }),
    replace: () => undefined,
    back: () => undefined,
  };
  return { navigator, pushed };
}
