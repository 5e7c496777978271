// What the app takes from @ionic/react (the components the login screen uses, and the set-up),
// made here the way @ionic/react makes them. The build resolves '@ionic/react' to this file
// (app/vite.config.ts): that package is one module whose top level keeps tabs, navigation and
// router outlets alive, so importing anything from it put them in what the login screen
// downloads. The app uses none of its router or overlay machinery, so these are plain wrappers.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
// Types only: the wrappers below are typed as @ionic/react types its own, and nothing is bundled.
// eslint-disable-next-line no-restricted-imports
import type * as Ionic from '@ionic/react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as IonAppElemento, defineCustomElement as definirApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as IonButtonElemento,
  defineCustomElement as definirButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as IonContentElemento,
  defineCustomElement as definirContent,
} from '@ionic/core/components/ion-content.js';
import { IonInput as IonInputElemento, defineCustomElement as definirInput } from '@ionic/core/components/ion-input.js';
import {
  IonSpinner as IonSpinnerElemento,
  defineCustomElement as definirSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { IonIcon as IonIconElemento, defineCustomElement as definirIcon } from 'ionicons/components/ion-icon.js';

/** As @ionic/react's: the custom-elements build shows elements before they hydrate. */
export function setupIonicReact(config: IonicConfig = {}): void {
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}

export const IonApp = createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElemento,
  react: React,
  events: {},
  defineCustomElement: definirApp,
}) as unknown as typeof Ionic.IonApp;

export const IonButton = createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElemento,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: definirButton,
}) as unknown as typeof Ionic.IonButton;

export const IonContent: typeof Ionic.IonContent = createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElemento,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: definirContent,
});

export const IonInput: typeof Ionic.IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElemento,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: definirInput,
});

export const IonSpinner: typeof Ionic.IonSpinner = createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElemento,
  react: React,
  events: {},
  defineCustomElement: definirSpinner,
});

export const IonIcon = createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElemento,
  react: React,
  events: {},
  defineCustomElement: definirIcon,
}) as unknown as typeof Ionic.IonIcon;
