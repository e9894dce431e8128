/*
 * Wraps ion-checkbox for React, mapping its change, focus and blur events to props of the wrapper.
 */
import {
  IonCheckbox as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-checkbox.js';
import type * as Ionic from '@ionic/react';
import { focus, wrap } from './wrap';

export const IonCheckbox = /*@__PURE__*/ wrap<typeof Ionic.IonCheckbox>(
  'ion-checkbox',
  Element,
  { onIonChange: 'ionChange', ...focus },
  defineCustomElement,
);
