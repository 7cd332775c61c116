import { AbstractControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { toSignal } from '@angular/core/rxjs-interop';
import { computed, Signal } from '@angular/core';
import { map } from 'rxjs';

/**
 * A well-formed e-mail address: Angular's own check, plus a domain with at least
 * one dot, so that "traveller@" and "traveller@vantora" are both refused.
 */
export function emailAddress(control: AbstractControl<string>): ValidationErrors | null {
  const value = control.value ?? '';
  if (value === '') return null; // `required` reports the empty field
  if (Validators.email(control)) return { email: true };
  const domain = value.slice(value.lastIndexOf('@') + 1);
  return /^[^.\s]+(\.[^.\s]+)+$/.test(domain) ? null : { email: true };
}

export const emailRules = [Validators.required, emailAddress];

/** At least 6 characters: a 6-character password passes, 5 does not. */
export const passwordRules = [Validators.required, Validators.minLength(6)];

/** What the template needs from a form, as signals (the app runs without zone.js). */
export interface FormView<K extends string> {
  valid: Signal<boolean>;
  /** True while the control is invalid and has been edited. */
  showError(name: K): boolean;
}

export function formView<K extends string>(form: FormGroup): FormView<K> {
  const tick = toSignal(form.events.pipe(map((_, i) => i + 1)), { initialValue: 0 });
  const valid = computed(() => (tick(), form.valid));
  return {
    valid,
    showError(name: K): boolean {
      tick();
      const control = form.get(name);
      return !!control && control.invalid && control.dirty;
    },
  };
}
