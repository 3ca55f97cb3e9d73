import { act } from '@testing-library/react';

/** The Ionic input or textarea labelled `label` within `scope`. */
export function ionField(label: string, scope: ParentNode = document): HTMLIonInputElement {
  return [...scope.querySelectorAll<HTMLIonInputElement>('ion-input, ion-textarea')].find((f) => f.label === label) as HTMLIonInputElement;
}

/** Gives an Ionic field `text` as its input event reports a user's typing. */
export function typeInto(field: Element, text: string): void {
  act(() => void field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } })));
}

/** Types `text` into the Ionic field labelled `label` within `scope`. */
export function type(label: string, text: string, scope: ParentNode = document): void {
  typeInto(ionField(label, scope), text);
}
