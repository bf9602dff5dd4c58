import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { forgetDraft, useDraftState } from '@/Main/formDrafts';
import type { TranslationKey } from '@/Main/localization';
import { fieldTraits, type FieldTraits } from './fieldTraits';

export type FieldCheck = (value: string) => TranslationKey | null;

export interface FormFields<K extends string> {
  values: Record<K, string>;
  /** Message keys of the last send's failed checks; null where the field passed. */
  errors: Record<K, TranslationKey | null>;
  setValue: (field: K, value: string) => void;
  /** Runs every check at once and shows every failure; true when all pass. */
  validate: () => boolean;
  /** What a `FormField` of this field needs: its text, its setter, its translated message, its test ID, how it is typed. */
  bind: (field: K) => BoundField;
}

export interface BoundField {
  value: string;
  onChangeText: (value: string) => void;
  error: string | null;
  testID: string;
  traits: FieldTraits;
}

function mapFields<K extends string, T>(keys: readonly K[], value: (key: K) => T): Record<K, T> {
  const result = {} as Record<K, T>;
  keys.forEach((key) => {
    result[key] = value(key);
  });
  return result;
}

/**
 * The text holders of one form and their checks. Nothing is checked while the user types:
 * the messages change only when `validate` runs (on send) and stay until it runs again. With a
 * `draft` name the texts are kept for the browser tab (see formDrafts.ts) and a kept text wins
 * over `initial`.
 */
export function useFormFields<K extends string>(
  checks: Record<K, FieldCheck>,
  initial: Partial<Record<K, string>> = {},
  draft?: string,
): FormFields<K> {
  const { t } = useTranslation();
  const keys = Object.keys(checks) as K[];
  const [kept, setValues] = useDraftState<Partial<Record<K, string>>>(draft, 'fields', () =>
    mapFields(keys, (key) => initial[key] ?? ''),
  );
  const values = mapFields(keys, (key) => kept[key] ?? initial[key] ?? '');
  const [errors, setErrors] = useState<Record<K, TranslationKey | null>>(() => mapFields(keys, () => null));

  const setValue = useCallback(
    (field: K, value: string) => {
      setValues((current) => ({ ...current, [field]: value }));
    },
    [setValues],
  );

  const validate = (): boolean => {
    const next = mapFields(keys, (key) => checks[key](values[key]));
    setErrors(next);
    return keys.every((key) => next[key] === null);
  };

  const bind = (field: K): BoundField => {
    const key = errors[field];
    return {
      value: values[field],
      onChangeText: (value: string) => setValue(field, value),
      error: key === null ? null : t(key),
      testID: `form.field.${field}`,
      traits: fieldTraits(field),
    };
  };

  return { values, errors, setValue, validate, bind };
}

/** Forgets a form's draft once the form is sent: nothing of a sent form is kept. */
export function useForgetDraftOnSend(kind: string, draft: string): void {
  useEffect(() => {
    if (kind === 'sent') forgetDraft(draft);
  }, [kind, draft]);
}
