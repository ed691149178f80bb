import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { DURATION_PATTERN, EARLIEST_YEAR, MAX_DURATION_MINUTES, NOT_BLANK_PATTERN, TEXT_LIMITS, characterCount } from '@contract/limits';
import { SavedInstant } from './meetup-instant';

/**
 * The editor holds the service's own limits (`contract/limits.ts`, which the service's body
 * schema reads too), so that a save it lets through is one the service takes, and it says
 * beside each field what is wrong.
 */

/** Some text other than blanks; an empty text is left to `required`. */
export const notBlank = Validators.pattern(new RegExp(NOT_BLANK_PATTERN));
export const durationDigits = Validators.pattern(new RegExp(DURATION_PATTERN));

/**
 * At most the field's length in characters as the service counts them (`characterCount`), not
 * in UTF-16 units as `Validators.maxLength` does, which counts an emoji twice. The error has
 * `Validators.maxLength`'s shape.
 */
export const longest =
  (field: keyof typeof TEXT_LIMITS): ValidatorFn =>
  (control) => {
    const limit = TEXT_LIMITS[field];
    const length = typeof control.value === 'string' ? characterCount(control.value) : 0;
    return length > limit ? { maxlength: { requiredLength: limit, actualLength: length } } : null;
  };

/** The line under a text field, or null. An empty required field says nothing (the disabled button does). */
export function textProblem(control: AbstractControl, blank: string): string | null {
  const errors = control.errors;
  if (errors?.['pattern']) return blank;
  const tooLong = errors?.['maxlength'] as { requiredLength: number; actualLength: number } | undefined;
  if (tooLong) return `Admite hasta ${tooLong.requiredLength} caracteres; tiene ${tooLong.actualLength}.`;
  return null;
}

export function durationProblem(control: AbstractControl): string | null {
  if (!control.errors?.['pattern']) return null;
  return /^\d+$/.test(String(control.value))
    ? `Como mucho ${MAX_DURATION_MINUTES} minutos.`
    : 'Indica los minutos con cifras, sin signo ni decimales.';
}

/**
 * The form's check of the instant a save would send: readable, and not before the service's
 * earliest year. `instant` reads the pickers as the save does, and throws when they say no date.
 */
export function instantCheck(instant: (form: AbstractControl) => SavedInstant | null): ValidatorFn {
  return (form): ValidationErrors | null => {
    let saved: SavedInstant | null;
    try {
      saved = instant(form);
    } catch {
      return { unreadableInstant: true };
    }
    if (saved && Number(saved.utc.slice(0, 4)) < EARLIEST_YEAR) return { beforeEarliestYear: true };
    return null;
  };
}

export function instantProblem(errors: ValidationErrors | null): string | null {
  if (errors?.['unreadableInstant']) return 'La fecha y la hora no se pueden leer: elígelas de nuevo.';
  if (errors?.['beforeEarliestYear']) return `La fecha debe ser de ${EARLIEST_YEAR} en adelante.`;
  return null;
}

/** The note under the time: the time of day saved when the one picked does not exist that day. */
export function shiftedTimeNote(picked: string, shiftedTo: string): string {
  return `Las ${picked.slice(0, 5)} no existen ese día por el cambio de hora: se guardará a las ${shiftedTo.slice(0, 5)}.`;
}
