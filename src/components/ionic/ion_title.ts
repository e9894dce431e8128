/*
 * Wraps ion-title for React without event props, defining the element on first render.
 */
import { IonTitle as Element, defineCustomElement } from '@ionic/core/components/ion-title.js';
import type * as Ionic from '@ionic/react';
import { wrap } from './wrap';

export const IonTitle = /*@__PURE__*/ wrap<typeof Ionic.IonTitle>(
  'ion-title',
  Element,
  {},
  defineCustomElement,
);
