// The toolkit's components that only the screens after login use, made here rather than taken
// from @ionic/react: that package is one module, so whatever any screen takes from it is in the
// bundle the login screen downloads. Made the same way @ionic/react makes them, these stay in the
// chunks of the screens that use them. Components the login screen itself uses (IonApp, IonButton,
// IonContent, IonIcon, IonInput, IonSpinner) still come from @ionic/react.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
// Types only: the wrappers below are typed as @ionic/react types its own, and nothing is bundled.
// eslint-disable-next-line no-restricted-imports
import type * as Ionic from '@ionic/react';
import {
  IonButtons as IonButtonsElemento,
  defineCustomElement as definirButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonCheckbox as IonCheckboxElemento,
  defineCustomElement as definirCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import { IonChip as IonChipElemento, defineCustomElement as definirChip } from '@ionic/core/components/ion-chip.js';
import {
  IonDatetime as IonDatetimeElemento,
  defineCustomElement as definirDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonHeader as IonHeaderElemento,
  defineCustomElement as definirHeader,
} from '@ionic/core/components/ion-header.js';
import { IonItem as IonItemElemento, defineCustomElement as definirItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElemento, defineCustomElement as definirLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElemento, defineCustomElement as definirList } from '@ionic/core/components/ion-list.js';
import { IonNote as IonNoteElemento, defineCustomElement as definirNote } from '@ionic/core/components/ion-note.js';
import {
  IonProgressBar as IonProgressBarElemento,
  defineCustomElement as definirProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { IonRadio as IonRadioElemento, defineCustomElement as definirRadio } from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as IonRadioGroupElemento,
  defineCustomElement as definirRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import {
  IonRefresher as IonRefresherElemento,
  defineCustomElement as definirRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElemento,
  defineCustomElement as definirRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSearchbar as IonSearchbarElemento,
  defineCustomElement as definirSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import {
  IonSegment as IonSegmentElemento,
  defineCustomElement as definirSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonElemento,
  defineCustomElement as definirSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonTextarea as IonTextareaElemento,
  defineCustomElement as definirTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { IonTitle as IonTitleElemento, defineCustomElement as definirTitle } from '@ionic/core/components/ion-title.js';
import {
  IonToggle as IonToggleElemento,
  defineCustomElement as definirToggle,
} from '@ionic/core/components/ion-toggle.js';
import {
  IonToolbar as IonToolbarElemento,
  defineCustomElement as definirToolbar,
} from '@ionic/core/components/ion-toolbar.js';

/**
 * In each wrapper, the keys of `events` are React props and the values the DOM events they listen
 * to; an event missing from the map gets no listener from the wrapper. `defineCustomElement`
 * registers the tag, and the tags it uses inside, as this module loads, so importing a wrapper is
 * enough to draw it. `tagName` has to match the registered element, or React would create an
 * unknown tag that stays inert.
 */
export const IonButtons: typeof Ionic.IonButtons = createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElemento,
  react: React,
  events: {},
  defineCustomElement: definirButtons,
});

/**
 * The new state arrives in the event's `detail.checked`, not in `target.value` as with a plain
 * input.
 */
export const IonCheckbox: typeof Ionic.IonCheckbox = createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElemento,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: definirCheckbox,
});

/**
 * Clicks and keys are native events that React handles itself, so the filter chips of the list use
 * `onClick` and `onKeyDown` with an empty map here.
 */
export const IonChip: typeof Ionic.IonChip = createComponent({
  tagName: 'ion-chip',
  elementClass: IonChipElemento,
  react: React,
  events: {},
  defineCustomElement: definirChip,
});

export const IonDatetime: typeof Ionic.IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElemento,
  react: React,
  events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: definirDatetime,
});

/**
 * Layout only: it holds the toolbars above the scrolling content and reports nothing of its own.
 */
export const IonHeader: typeof Ionic.IonHeader = createComponent({
  tagName: 'ion-header',
  elementClass: IonHeaderElemento,
  react: React,
  events: {},
  defineCustomElement: definirHeader,
});

export const IonItem = createComponent({
  tagName: 'ion-item',
  elementClass: IonItemElemento,
  react: React,
  // @ionic/react wraps it for its router, which this app does not use.
  events: {},
  defineCustomElement: definirItem,
});

/**
 * Plain text holder, used inside the list's filter chips; the chip around it takes the taps.
 */
export const IonLabel: typeof Ionic.IonLabel = createComponent({
  tagName: 'ion-label',
  elementClass: IonLabelElemento,
  react: React,
  events: {},
  defineCustomElement: definirLabel,
});

/**
 * Groups items visually and has no selection of its own, so taps are handled on the items.
 */
export const IonList: typeof Ionic.IonList = createComponent({
  tagName: 'ion-list',
  elementClass: IonListElemento,
  react: React,
  events: {},
  defineCustomElement: definirList,
});

export const IonNote: typeof Ionic.IonNote = createComponent({
  tagName: 'ion-note',
  elementClass: IonNoteElemento,
  react: React,
  events: {},
  defineCustomElement: definirNote,
});

/**
 * `value` runs from 0 to 1, so 40 % is 0.4 and not 40.
 */
export const IonProgressBar: typeof Ionic.IonProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElemento,
  react: React,
  events: {},
  defineCustomElement: definirProgressBar,
});

/**
 * There is no change event here on purpose: a radio reports focus, while the choice is reported by
 * the IonRadioGroup around it.
 */
export const IonRadio: typeof Ionic.IonRadio = createComponent({
  tagName: 'ion-radio',
  elementClass: IonRadioElemento,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: definirRadio,
});

/**
 * Receives the choice for all its radios; `detail.value` is the `value` of the one picked, so each
 * radio needs a distinct one.
 */
export const IonRadioGroup: typeof Ionic.IonRadioGroup = createComponent({
  tagName: 'ion-radio-group',
  elementClass: IonRadioGroupElemento,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definirRadioGroup,
});

/**
 * The handler of `onIonRefresh` has to call `detail.complete()` when the load ends, also after a
 * failure, or the refresher stays open with its spinner turning.
 */
export const IonRefresher: typeof Ionic.IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElemento,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: definirRefresher,
});

/**
 * Goes inside IonRefresher, which drives its icon and spinner as the pull advances; it has no
 * events to map.
 */
export const IonRefresherContent: typeof Ionic.IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElemento,
  react: React,
  events: {},
  defineCustomElement: definirRefresherContent,
});

/**
 * The filtered list depends on `onIonInput`, which comes with each keystroke; `onIonChange` waits
 * until the text is committed, so filtering on it would lag behind the typing.
 */
export const IonSearchbar: typeof Ionic.IonSearchbar = createComponent({
  tagName: 'ion-searchbar',
  elementClass: IonSearchbarElemento,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: definirSearchbar,
});

/**
 * The change is reported here and not by the buttons: `detail.value` holds the `value` of the
 * button chosen.
 */
export const IonSegment: typeof Ionic.IonSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElemento,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definirSegment,
});

/**
 * Needs a `value` of its own for the segment around it to tell which button is active.
 */
export const IonSegmentButton: typeof Ionic.IonSegmentButton = createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElemento,
  react: React,
  events: {},
  defineCustomElement: definirSegmentButton,
});

/**
 * As in the search field, input comes while typing and change once the text is committed, usually
 * on leaving the field.
 */
export const IonTextarea: typeof Ionic.IonTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElemento,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: definirTextarea,
});

export const IonTitle: typeof Ionic.IonTitle = createComponent({
  tagName: 'ion-title',
  elementClass: IonTitleElemento,
  react: React,
  events: {},
  defineCustomElement: definirTitle,
});

/**
 * Like the checkbox, it reports its state in `detail.checked`.
 */
export const IonToggle: typeof Ionic.IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElemento,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: definirToggle,
});

/**
 * Places its children by their `slot` attribute, for instance 'start' or 'end', so IonButtons
 * without a slot does not land at the edge.
 */
export const IonToolbar: typeof Ionic.IonToolbar = createComponent({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElemento,
  react: React,
  events: {},
  defineCustomElement: definirToolbar,
});
