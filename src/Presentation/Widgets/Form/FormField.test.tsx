// The form field on the phones: the text the customer types runs right to left in one-line
// fields and text areas alike, with the alignment left to the platform.
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { inputdecoration } from '@/Main/constants';
import { FormField } from './FormField';

describe(`a form field on ${Platform.OS}`, () => {
  it.each([
    ['one-line field', undefined],
    ['text area', 4],
  ])('sets the %s right to left', (_name, lines) => {
    render(
      <FormField
        decoration={inputdecoration('Name', '')}
        value="Omar"
        onChangeText={() => undefined}
        error={null}
        lines={lines}
        testID="field"
      />,
    );
    expect(['ios', 'android']).toContain(Platform.OS);
    const style = StyleSheet.flatten(screen.getByTestId('field').props.style);
    expect(style.writingDirection).toBe('rtl');
    expect(style.textAlign).toBeUndefined();
  });
});
