/**
 * The Ionic components that only lazily loaded screens use, wrapped here rather than taken
 * from '@ionic/react': that package is one module, loaded with the first screen, so every
 * wrapper taken from it (and the component it defines) would load before the login shows.
 * Imported from here, each lands in the chunk of the screens that use it.
 */
import {
  IonButton as IonButtonEl,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as IonButtonsEl,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonCheckbox as IonCheckboxEl,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonContent as IonContentEl,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonHeader as IonHeaderEl,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonInput as IonInputEl,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonItem as IonItemEl,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonList as IonListEl,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonProgressBar as IonProgressBarEl,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonRefresher as IonRefresherEl,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentEl,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRippleEffect as IonRippleEffectEl,
  defineCustomElement as defineRipple,
} from '@ionic/core/components/ion-ripple-effect.js';
import {
  IonSearchbar as IonSearchbarEl,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import {
  IonSelect as IonSelectEl,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionEl,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonTitle as IonTitleEl,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarEl,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonModal as IonModalEl,
  defineCustomElement as defineModal,
} from '@ionic/core/components/ion-modal.js';
import {
  IonIcon as IonIconEl,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Events = Record<string, string>;

function wrap<T>(
  tagName: string,
  elementClass: typeof HTMLElement,
  events: Events,
  define: () => void,
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement: define,
  }) as unknown as T;
}

const focus = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonButton = /*@__PURE__*/ wrap<typeof Ionic.IonButton>(
  'ion-button',
  IonButtonEl,
  focus,
  defineButton,
);
export const IonButtons = /*@__PURE__*/ wrap<typeof Ionic.IonButtons>(
  'ion-buttons',
  IonButtonsEl,
  {},
  defineButtons,
);
export const IonCheckbox = /*@__PURE__*/ wrap<typeof Ionic.IonCheckbox>(
  'ion-checkbox',
  IonCheckboxEl,
  { onIonChange: 'ionChange', ...focus },
  defineCheckbox,
);
export const IonContent = /*@__PURE__*/ wrap<typeof Ionic.IonContent>(
  'ion-content',
  IonContentEl,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineContent,
);
export const IonHeader = /*@__PURE__*/ wrap<typeof Ionic.IonHeader>(
  'ion-header',
  IonHeaderEl,
  {},
  defineHeader,
);
export const IonInput = /*@__PURE__*/ wrap<typeof Ionic.IonInput>(
  'ion-input',
  IonInputEl,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focus },
  defineInput,
);
export const IonItem = /*@__PURE__*/ wrap<typeof Ionic.IonItem>(
  'ion-item',
  IonItemEl,
  {},
  defineItem,
);
export const IonList = /*@__PURE__*/ wrap<typeof Ionic.IonList>(
  'ion-list',
  IonListEl,
  {},
  defineList,
);
export const IonProgressBar = /*@__PURE__*/ wrap<typeof Ionic.IonProgressBar>(
  'ion-progress-bar',
  IonProgressBarEl,
  {},
  defineProgressBar,
);
export const IonRefresher = /*@__PURE__*/ wrap<typeof Ionic.IonRefresher>(
  'ion-refresher',
  IonRefresherEl,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineRefresher,
);
export const IonRefresherContent = /*@__PURE__*/ wrap<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentEl,
  {},
  defineRefresherContent,
);
export const IonRippleEffect = /*@__PURE__*/ wrap<typeof Ionic.IonRippleEffect>(
  'ion-ripple-effect',
  IonRippleEffectEl,
  {},
  defineRipple,
);
export const IonSearchbar = /*@__PURE__*/ wrap<typeof Ionic.IonSearchbar>(
  'ion-searchbar',
  IonSearchbarEl,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    ...focus,
  },
  defineSearchbar,
);
export const IonSelect = /*@__PURE__*/ wrap<typeof Ionic.IonSelect>(
  'ion-select',
  IonSelectEl,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    ...focus,
  },
  defineSelect,
);
export const IonSelectOption = /*@__PURE__*/ wrap<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  IonSelectOptionEl,
  {},
  defineSelectOption,
);
export const IonTitle = /*@__PURE__*/ wrap<typeof Ionic.IonTitle>(
  'ion-title',
  IonTitleEl,
  {},
  defineTitle,
);
export const IonToolbar = /*@__PURE__*/ wrap<typeof Ionic.IonToolbar>(
  'ion-toolbar',
  IonToolbarEl,
  {},
  defineToolbar,
);

/** An inline sheet or dialog: its children stay in the React tree, it opens while `isOpen`. */
export const IonModal = /*@__PURE__*/ wrap<typeof Ionic.IonModal>(
  'ion-modal',
  IonModalEl,
  {
    onWillPresent: 'ionModalWillPresent',
    onDidPresent: 'ionModalDidPresent',
    onWillDismiss: 'ionModalWillDismiss',
    onDidDismiss: 'ionModalDidDismiss',
  },
  defineModal,
);

export const IonIcon = /*@__PURE__*/ wrap<typeof Ionic.IonIcon>(
  'ion-icon',
  IonIconEl,
  {},
  defineIcon,
);
