/**
 * The toolkit's elements the app uses, each brought in from its own module: the toolkit's React
 * package registers every one of its components when it loads, and an app that imports anything
 * from it carries them all. Each wrapper registers its element the first time it renders.
 */
import type { AlertOptions, IonRangeCustomEvent, IonToggleCustomEvent, OverlayEventDetail, RangeChangeEventDetail, ToggleChangeEventDetail } from '@ionic/core';
import { alertController, initialize, type Components, type IonicConfig } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonRange as IonRangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import React, { useCallback, useRef } from 'react';

/**
 * Starts the toolkit with the app's settings. The `ion-ce` class tells the toolkit's styles that
 * its elements are registered one by one, so none is hidden while it waits for hydration.
 */
export function setupIonicReact(config: IonicConfig = {}): void {
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}

/** The toolkit's root element, which lays out the app and holds its overlays. */
export const IonApp = createComponent<IonAppElement>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  defineCustomElement: defineApp,
});

/** An icon from `ionicons/icons`, given as `icon`. */
export const IonIcon = createComponent<IonIconElement>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  defineCustomElement: defineIcon,
});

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

/** An alert's options, with the one event the app listens to. */
export interface AlertPresentOptions extends AlertOptions {
  /** Runs once the alert has closed, with the role of the button that closed it. */
  readonly onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/**
 * Presents and dismisses one alert at a time: `present` resolves once the alert is made and does
 * nothing while one is open; `dismiss` closes the open one, if any. The alert element is loaded
 * with the first alert: no screen shows one at start.
 */
export function useIonAlert(): [present: (options: AlertPresentOptions) => Promise<void>, dismiss: () => Promise<void>] {
  const open = useRef<HTMLIonAlertElement | undefined>(undefined);
  // Set from the call of `present` until its alert has closed, so a second call meanwhile is ignored.
  const busy = useRef(false);
  const present = useCallback(async ({ onDidDismiss, ...options }: AlertPresentOptions): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    let alert: HTMLIonAlertElement;
    try {
      (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
      alert = await alertController.create(options);
    } catch (error) {
      busy.current = false;
      throw error;
    }
    open.current = alert;
    alert.addEventListener('ionAlertDidDismiss', (event) => {
      if (open.current === alert) open.current = undefined;
      busy.current = false;
      onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
    });
    void alert.present();
  }, []);
  const dismiss = useCallback(async (): Promise<void> => {
    const alert = open.current;
    open.current = undefined;
    if (alert) await alert.dismiss();
  }, []);
  return [present, dismiss];
}
