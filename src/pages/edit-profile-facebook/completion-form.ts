import type { FormRules } from '../../app/forms/sign-up-form';

/** The controls of the profile completion form, in this order; each starts as an empty text. */
export interface CompletionFormValue {
  readonly phone: string;
  /** The picked birth date, year-month-day. */
  readonly brithDate: string;
  /** "1" man, "2" woman. */
  readonly gender: string;
  /** The chosen city's id. */
  readonly city: number | string;
  /** About the member; the server's own key name. */
  readonly abount: string;
}

export type CompletionField = keyof CompletionFormValue;

/** The body of the completion request: the form's values under the control names. */
export interface CompletionRecord {
  phone: string;
  brithDate: string;
  gender: string;
  city: number | string;
  abount: string;
}

export const EMPTY_COMPLETION_FORM: CompletionFormValue = {
  phone: '',
  brithDate: '',
  gender: '',
  city: '',
  abount: '',
};

export const COMPLETION_MAX_TYPED = { phone: 11, abount: 160 } as const;

export const FORM_INCOMPLETE = 'Lütfen tüm alanları doldurun.';

/** "Kaydet" is enabled only while every rule holds: every control is required. */
export const COMPLETION_RULES: FormRules<CompletionFormValue> = {
  phone: {
    checks: [
      { kind: 'required', line: 'Telefon numaranız gereklidir' },
      { kind: 'length', min: 10, max: 11, line: 'Lütfen 11 haneli telefon numaranızı girin' },
    ],
  },
  brithDate: { checks: [{ kind: 'required', line: 'Doğum tarihi gereklidir' }] },
  gender: { checks: [{ kind: 'required' }] },
  city: { checks: [{ kind: 'required' }] },
  abount: { checks: [{ kind: 'required' }, { kind: 'length', max: COMPLETION_MAX_TYPED.abount }] },
};

export function completionRecord(form: CompletionFormValue): CompletionRecord {
  return {
    phone: form.phone,
    brithDate: form.brithDate,
    gender: form.gender,
    city: form.city,
    abount: form.abount,
  };
}

/** What the completion answer means for the screen. */
export type CompletionOutcome =
  { readonly saved: true } | { readonly saved: false; readonly message: string };

const NOT_SAVED = 'Profiliniz kaydedilemedi. Lütfen tekrar deneyin.';

/** Saved only on a `status` of true; otherwise the server's message, or a sentence of ours when it sent none. */
export function completionOutcome(reply: unknown): CompletionOutcome {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
    return { saved: false, message: NOT_SAVED };
  const { status, message } = reply as { status?: unknown; message?: unknown };
  if (status === true) return { saved: true };
  return {
    saved: false,
    message: typeof message === 'string' && message.trim() !== '' ? message : NOT_SAVED,
  };
}
