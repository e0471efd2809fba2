/**
 * The toolkit's slider and on/off switch, loaded apart from the rest of the toolkit (see
 * `toolkit.tsx`, which is what the app imports).
 */
import type { IonRangeCustomEvent, IonToggleCustomEvent, RangeChangeEventDetail, ToggleChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonRange as IonRangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type RangeEvent = EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
type ToggleEvent = EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;

/** The toolkit's slider. */
export const IonRange = createComponent<IonRangeElement, { onIonChange: RangeEvent; onIonInput: RangeEvent }, Components.IonRange>({
  tagName: 'ion-range',
  elementClass: IonRangeElement,
  react: React,
  events: { onIonChange: 'ionChange' as RangeEvent, onIonInput: 'ionInput' as RangeEvent },
  defineCustomElement: defineRange,
});

/** The toolkit's on/off switch. */
export const IonToggle = createComponent<IonToggleElement, { onIonChange: ToggleEvent }, Components.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange' as ToggleEvent },
  defineCustomElement: defineToggle,
});
