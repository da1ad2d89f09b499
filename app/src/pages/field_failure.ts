import { useState } from 'react';
import { ApiException } from '../api';

/** A field of the login, registration and reset forms. */
export type FormField = 'nickname' | 'email' | 'password' | 'code';

/**
 * The fields a refusal from the server is about, read from its message; none when the failure
 * is not about what was typed (no network, too many tries, a server fault).
 */
export function fieldsOfFailure(error: ApiException): FormField[] {
  if (error.status < 400 || error.status >= 500 || error.status === 429) return [];
  const text = error.message;
  if (text.includes('验证码')) return ['code'];
  if (text.includes('邮箱或密码')) return ['email', 'password'];
  if (text.includes('密码')) return ['password'];
  if (text.includes('邮箱')) return ['email'];
  return [];
}

export interface FieldFailures {
  /** For `KdInput.error`: the message beside the last field it concerns, `true` on the others. */
  errorOf: (field: FormField) => string | true | undefined;
  fail: (fields: FormField[], message: string) => void;
  /** Marks the fields a refusal from the server concerns; anything else marks none. */
  failFrom: (error: unknown) => void;
  /** A field's change handler that also clears the marks: the text the failure was about is gone. */
  edit: (set: (text: string) => void) => (text: string) => void;
  clear: () => void;
}

/** The fields left empty, in the order given. */
export function emptyFields(values: Partial<Record<FormField, string>>): FormField[] {
  return (Object.keys(values) as FormField[]).filter((field) => values[field] === '');
}

/** The form's failed fields, kept on screen until the user edits a field. */
export function useFieldFailures(): FieldFailures {
  const [failure, setFailure] = useState<{ fields: FormField[]; message: string } | null>(null);
  const fail = (fields: FormField[], message: string) =>
    setFailure(fields.length > 0 ? { fields, message } : null);
  return {
    errorOf: (field) => {
      if (!failure?.fields.includes(field)) return undefined;
      return failure.fields.at(-1) === field ? failure.message : true;
    },
    fail,
    failFrom: (error) => {
      if (error instanceof ApiException) fail(fieldsOfFailure(error), error.message);
    },
    edit: (set) => (text) => {
      set(text);
      setFailure(null);
    },
    clear: () => setFailure(null),
  };
}
