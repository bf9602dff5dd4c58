/*
 * Renders the form's drop-down and text field on their own and checks the roles, names and states
 * they expose. The drop-down sits in a small wrapper that holds its value, so a press travels
 * through `onChange` and comes back as the chosen entry. The text field is rendered twice, with
 * and without an error, and its link to the message line is followed by id.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { inputdecoration, inputdecorationDropButton } from '@/Main/constants';
import { DropDownField } from '../Form/DropDownField';
import { FormField } from '../Form/FormField';

// What a phone's screen reader is told about the form controls: their state travels as the
// aria-* props, which React Native turns into the accessibility state on the phones.

function Choice({ error }: { error: string | null }) {
  // The drop-down is controlled: without this state a pressed entry would never show as selected.
  const [value, setValue] = useState<'one' | 'two' | null>(null);
  return (
    <DropDownField
      testID="form.reservationType"
      decoration={inputdecorationDropButton()}
      placeholder="اختر نوع الحجز"
      items={[
        { value: 'one', label: 'تسجيل' },
        { value: 'two', label: 'صيانة' },
      ]}
      value={value}
      onChange={setValue}
      error={error}
    />
  );
}

describe('the reservation-type choice', () => {
  it('is a named combobox that says whether it is open and which entry is chosen', async () => {
    const user = userEvent.setup();
    render(<Choice error={null} />);
    // With nothing chosen yet, the placeholder serves as the name. The later lookups go by role
    // alone.
    const box = screen.getByRole('combobox', { name: 'اختر نوع الحجز' });
    expect(box).toBeCollapsed();
    await user.press(box);
    expect(screen.getByRole('combobox')).toBeExpanded();
    expect(screen.getByTestId('form.reservationType.one')).not.toBeSelected();
    await user.press(screen.getByTestId('form.reservationType.two'));
    expect(screen.getByRole('combobox')).toBeCollapsed();
    // Choosing an entry closed the list, so it is opened again to read which entry is marked.
    await user.press(screen.getByRole('combobox'));
    expect(screen.getByTestId('form.reservationType.two')).toBeSelected();
    expect(screen.getByTestId('form.reservationType.one')).not.toBeSelected();
  });
});

describe('a text field and its message', () => {
  it.each([
    ['without a message', null, false],
    ['with a message', 'الرجاء إدخال الاسم', true],
  ])('%s', (_name, error, invalid) => {
    render(
      <FormField
        testID="form.field.fullName"
        decoration={inputdecoration('الاسم الكامل', 'عمر')}
        value=""
        onChangeText={() => undefined}
        error={error}
      />,
    );
    const field = screen.getByLabelText('الاسم الكامل');
    // `toBe` is strict: without an error the prop must be false, not merely left out.
    expect(field.props['aria-invalid']).toBe(invalid);
    // The message line is the field's description, by its element id.
    const message = screen.getByTestId('form.field.fullName.message');
    // The message line is looked up in both cases, so it must be rendered even when there is no
    // error.
    expect(field.props['aria-describedby']).toBe(message.props.nativeID);
    expect(message).toHaveTextContent(error ?? '');
  });
});
