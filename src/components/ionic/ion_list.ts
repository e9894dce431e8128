import { IonList as Element, defineCustomElement } from '@ionic/core/components/ion-list.js';
import type * as Ionic from '@ionic/react';
import { wrap } from './wrap';

export const IonList = /*@__PURE__*/ wrap<typeof Ionic.IonList>(
  'ion-list',
  Element,
  {},
  defineCustomElement,
);
