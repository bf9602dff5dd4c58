import type { TextInputProps } from 'react-native';

/** How a field's text is typed: the keyboard, what the phone may change, what it may fill in. */
export type FieldTraits = Pick<
  TextInputProps,
  'autoCapitalize' | 'autoCorrect' | 'keyboardType' | 'autoComplete' | 'textContentType'
>;

// React Native capitalises the first letter and corrects words unless told not to: an address,
// a number or a plate typed "sami@..." must reach the dealership as typed. Names keep the
// platform's habits, and get the name autofill.
const verbatim = { autoCapitalize: 'none', autoCorrect: false } as const;

const traits: Record<string, FieldTraits> = {
  fullName: { autoComplete: 'name', textContentType: 'name' },
  email: {
    ...verbatim,
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  phone: { ...verbatim, keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' },
  carNumber: { ...verbatim, autoComplete: 'off' },
};

/** The traits of the form field named `field` (the same name in every form); none for the rest. */
export function fieldTraits(field: string): FieldTraits {
  return traits[field] ?? {};
}
