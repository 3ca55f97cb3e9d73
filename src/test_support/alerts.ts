// An alert takes a tap only once it is presented; on a loaded machine that comes well after it is drawn.
import { waitFor } from '@testing-library/react';

const presented = new WeakSet<EventTarget>();
document.addEventListener('ionAlertDidPresent', (e) => presented.add(e.target!));

/** The open alert, once it is presented. */
export function presentedAlert(): Promise<HTMLIonAlertElement> {
  return waitFor(() => {
    const alert = document.querySelector('ion-alert');
    if (!alert || !presented.has(alert)) throw new Error('no presented alert yet');
    return alert;
  });
}

/** The button of the open alert whose text is `text`, once the alert is presented. */
export async function presentedAlertButton(text: string): Promise<HTMLElement> {
  const alert = await presentedAlert();
  const button = [...alert.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!button) throw new Error(`the alert has no "${text}" button`);
  return button;
}
