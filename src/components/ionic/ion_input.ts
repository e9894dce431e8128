/*
 * Wraps ion-input for React, with separate props for input and change besides focus and blur.
 */
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';
import type * as Ionic from '@ionic/react';
import { focus, wrap } from './wrap';

export const IonInput = /*@__PURE__*/ wrap<typeof Ionic.IonInput>(
  'ion-input',
  Element,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focus },
  defineCustomElement,
);
