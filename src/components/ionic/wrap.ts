import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Events = Record<string, string>;

/**
 * A React wrapper of one Ionic component that defines the component on first render. Each
 * wrapper is a module of its own, so a lazily loaded screen loads only the components it uses.
 */
export function wrap<T>(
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

export const focus = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };
