// What page 2 of the calculate form adds to the first screen: the select, with the alert,
// popover, modal and action sheet it opens, in a chunk of its own.
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { elementComponent } from './elementComponent';

export const IonSelect = elementComponent('ion-select', defineSelect, [
  'ionChange',
  'ionCancel',
  'ionDismiss',
  'ionFocus',
  'ionBlur',
]);

export const IonSelectOption = elementComponent('ion-select-option', defineSelectOption);
