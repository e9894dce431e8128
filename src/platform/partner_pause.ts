// The app shell's install waits for the partner to pause: a tap or a key press has just asked
// for something (a screen, a reply, the camera) that must not share the line with it.

let lastInput = Number.NEGATIVE_INFINITY;
let watching = false;

/** Starts noting the partner's taps and key presses; once, as early as possible. */
export function watchPartnerInput(target: EventTarget = window): void {
  if (watching) return;
  watching = true;
  const note = () => (lastInput = performance.now());
  for (const type of ['pointerdown', 'keydown'])
    target.addEventListener(type, note, { capture: true, passive: true });
}

/** Settles once the partner has neither tapped nor typed for `ms`. */
export function whenPartnerPauses(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const left = lastInput + ms - performance.now();
      if (left <= 0) resolve();
      else setTimeout(check, left);
    };
    check();
  });
}

/** How long a pause lets the install go. */
export const PARTNER_PAUSE_MS = 1500;
