import type { Navigator, RouteArgs, RouteName } from '../navigation';

/** One call of a navigator. */
export type Move =
  | { kind: 'push'; name: RouteName; args?: RouteArgs }
  | { kind: 'replace'; name: RouteName }
  | { kind: 'back' };

/**
 * A navigator that records its moves and does nothing else. `onMove` sees each move as it is
 * made, for a test that keeps one log of everything a screen does in order.
 */
export function recordingNavigator(onMove: (move: Move) => void = () => undefined) {
  const moves: Move[] = [];
  const pushed: { name: RouteName; args?: RouteArgs }[] = [];
  const record = (move: Move) => {
    moves.push(move);
    onMove(move);
  };
  const navigator: Navigator = {
    push: (name, args) => {
      pushed.push({ name, args });
      record({ kind: 'push', name, args });
    },
    replace: (name) => record({ kind: 'replace', name }),
    back: () => record({ kind: 'back' }),
  };
  return { navigator, pushed, moves };
}
