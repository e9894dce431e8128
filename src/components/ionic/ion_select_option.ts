/*
 * Wraps ion-select-option for React; it maps no events, while ion-select's wrapper maps the change
 * event.
 */
import {
  IonSelectOption as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-select-option.js';
import type * as Ionic from '@ionic/react';
import { wrap } from './wrap';

export const IonSelectOption = /*@__PURE__*/ wrap<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  Element,
  {},
  defineCustomElement,
);
