/*
 * Checks the sizes the result views derive from the window, with the window fixed at 360 x 640.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { setUpLocalization } from '@/Main/localization';
import { FromError } from './FormError';
import { FormLoading } from './FormLoading';
import { FormSubmitted } from './FormSubmitted';

// The hook's own module is replaced, so views importing it from react-native get this size too.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 360, height: 640, scale: 1, fontScale: 1 }),
}));

beforeAll(async () => {
  await setUpLocalization();
});

/**
 * Merges a style array into one object; hidden elements are included because the icons are kept
 * from screen readers.
 */
function flat(testID: string): ViewStyle {
  return StyleSheet.flatten(
    screen.getByTestId(testID, { includeHiddenElements: true }).props.style,
  ) as ViewStyle;
}

describe('the result views on a 360 x 640 screen', () => {
  it.each([
    ['failure', () => <FromError />, 'form.failed.icon'],
    ['success', () => <FormSubmitted />, 'form.submitted.icon'],
  ])('draws the %s icon a quarter of the width across', (_case, view, icon) => {
    render(view());
    expect(flat(icon)).toMatchObject({ width: 90, height: 90 });
  });

  it.each([
    ['success box', () => <FormSubmitted />, 'form.submitted', 640 / 1.65],
    ['loading box', () => <FormLoading />, 'form.loading', 640 / 1.4],
  ])('makes the %s a fixed share of the height', (_case, view, testID, height) => {
    // The height sits in an inline style beside the box style: about 387.88 for success and 457.14
    // for loading.
    render(view());
    expect(flat(testID).height).toBeCloseTo(height, 5);
  });
});
