import { nextTick, type Ref } from 'vue';
import type { InvalidInput } from './formInputs';

/** Brings the control of an invalid input on `page` into view; the area box also takes the focus. */
export function useFieldReveal(page: Readonly<Ref<HTMLElement | null>>): (field: InvalidInput) => void {
  return (field) => {
    void nextTick(() => {
      const control = page.value?.querySelector<HTMLElement>(`[data-field="${field}"]`);
      control?.scrollIntoView({ block: 'center', behavior: 'smooth' });
      // The area box is on the other page: take the focus there with the user.
      if (field === 'irrigatedArea') control?.querySelector('input')?.focus({ preventScroll: true });
    });
  };
}

/** How a control shows that its input stopped the last Calculate. */
export function useInvalidFields(form: { readonly invalidField: InvalidInput | undefined }) {
  const invalid = (field: InvalidInput): boolean => form.invalidField === field;
  const invalidAttrs = (field: InvalidInput) => ({
    'data-field': field,
    'aria-invalid': invalid(field) ? 'true' : undefined,
    class: { 'ion-invalid': invalid(field), 'ion-touched': invalid(field), 'field-invalid': invalid(field) },
  });
  return { invalid, invalidAttrs };
}
