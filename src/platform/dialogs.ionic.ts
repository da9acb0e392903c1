// Prompt and confirmation dialogs as Ionic alerts. Loaded on first use, so the alert component
// stays off the first screen.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { ConfirmDialogOptions, PromptDialogOptions } from './types';
import './dialogs.css';

defineAlert();

const NAME_INPUT = 'name';
const CSS_CLASS = 'orvanto-dialog';

export async function prompt(options: PromptDialogOptions): Promise<string | null> {
  const alert = await alertController.create({
    header: options.title,
    cssClass: CSS_CLASS,
    inputs: [
      {
        name: NAME_INPUT,
        type: 'text',
        value: '',
        placeholder: options.placeholder,
        attributes: { 'aria-label': options.placeholder, enterkeyhint: 'done' },
      },
    ],
    buttons: [
      { text: options.cancelText, role: 'cancel' },
      { text: options.confirmText, role: 'confirm' },
    ],
  });
  // Enter in the entry confirms, as a typed name usually ends.
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    void alert.dismiss({ values: { [NAME_INPUT]: event.target.value } }, 'confirm');
  };
  alert.addEventListener('keydown', onKeydown);
  await alert.present();
  // Typing goes into the name box, caret and all: once it has come in, the alert gives the focus to
  // itself (its content cannot take it before).
  const input = alert.querySelector<HTMLInputElement>('input.alert-input');
  if (input) {
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }
  const { data, role } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
  alert.removeEventListener('keydown', onKeydown);
  if (role !== 'confirm') return null;
  const value = data?.values?.[NAME_INPUT];
  return typeof value === 'string' ? value : '';
}

export async function confirm(options: ConfirmDialogOptions): Promise<boolean> {
  const alert = await alertController.create({
    header: options.title,
    cssClass: CSS_CLASS,
    // The dialog is named by its label, not by its title.
    htmlAttributes: { 'aria-label': options.label, 'aria-labelledby': undefined },
    buttons: [
      { text: options.cancelText, role: 'cancel' },
      { text: options.confirmText, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
