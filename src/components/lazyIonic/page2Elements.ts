// What page 2 of the calculate form adds to the first screen: the select (with the alert,
// popover, modal and action sheet it opens) and the radios, in a chunk of their own.
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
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

export const IonRadioGroup = elementComponent('ion-radio-group', defineRadioGroup, ['ionChange']);

export const IonRadio = elementComponent('ion-radio', defineRadio, ['ionFocus', 'ionBlur']);
