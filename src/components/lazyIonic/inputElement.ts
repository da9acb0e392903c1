// ion-input for the screens that are not the first (sign-in and registration): imported by them, it
// comes in their chunk, not in the first download.
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { elementComponent } from './elementComponent';

export const IonInput = elementComponent('ion-input', defineCustomElement, [
  'ionInput',
  'ionChange',
  'ionFocus',
  'ionBlur',
]);
