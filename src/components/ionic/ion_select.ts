/*
 * Wraps ion-select for React, with separate props for change, cancel and dismiss besides focus and
 * blur.
 */
import { IonSelect as Element, defineCustomElement } from '@ionic/core/components/ion-select.js';
import type * as Ionic from '@ionic/react';
import { focus, wrap } from './wrap';

export const IonSelect = /*@__PURE__*/ wrap<typeof Ionic.IonSelect>(
  'ion-select',
  Element,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    ...focus,
  },
  defineCustomElement,
);
