/*
 * Builds the page transition from one root animation, which sets duration and easing, and a child
 * for each page. Only one page changes opacity; the other is held at 1.
 */
import { createAnimation, type AnimationBuilder } from '@ionic/react';

export const FADE_MS = 300;

/** Pages fade in on push and out on back: opacity only, no slide or scale. */
export const fadeAnimation: AnimationBuilder = (_baseEl, opts) => {
  const { enteringEl, leavingEl, direction } = opts as {
    enteringEl: HTMLElement;
    leavingEl?: HTMLElement;
    direction?: string;
  };
  const root = createAnimation().duration(FADE_MS).easing('ease-in-out');
  // The class keeps the entering page hidden until the animation starts, so it must come off
  // first.
  const entering = createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible');
  if (direction === 'back') {
    entering.fromTo('opacity', '1', '1');
    root.addAnimation(entering);
    // There may be no page to leave.
    if (leavingEl)
      root.addAnimation(createAnimation().addElement(leavingEl).fromTo('opacity', '1', '0'));
  } else {
    entering.fromTo('opacity', '0', '1');
    root.addAnimation(entering);
    if (leavingEl)
      root.addAnimation(createAnimation().addElement(leavingEl).fromTo('opacity', '1', '1'));
  }
  return root;
};
