import { IonModal as Element, defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type * as Ionic from '@ionic/react';
import { wrap } from './wrap';

/** An inline sheet or dialog: its children stay in the React tree, it opens while `isOpen`. */
export const IonModal = /*@__PURE__*/ wrap<typeof Ionic.IonModal>(
  'ion-modal',
  Element,
  {
    onWillPresent: 'ionModalWillPresent',
    onDidPresent: 'ionModalDidPresent',
    onWillDismiss: 'ionModalWillDismiss',
    onDidDismiss: 'ionModalDidDismiss',
  },
  defineCustomElement,
);
