/*
 * Wraps ion-ripple-effect for React with no event props, defining the element on first render.
 */
import {
  IonRippleEffect as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-ripple-effect.js';
import type * as Ionic from '@ionic/react';
import { wrap } from './wrap';

export const IonRippleEffect = /*@__PURE__*/ wrap<typeof Ionic.IonRippleEffect>(
  'ion-ripple-effect',
  Element,
  {},
  defineCustomElement,
);
