// The form field in a browser: the text the customer types runs right to left, in a one-line
// field and in every line of a text area, whatever script each line starts with.
import { act } from 'react';

import { inputdecoration } from '@/Main/constants';
import { FormField } from './FormField';
import { mountDomRoot, type Root, unmountDomRoot } from '../../../../jest/domRoot';

describe('a form field in a browser', () => {
  let host: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    ({ host, root } = mountDomRoot());
  });

  afterEach(() => unmountDomRoot(host, root));

  it.each([
    ['one-line field', undefined, 'INPUT'],
    ['text area', 4, 'TEXTAREA'],
  ])('sets the %s right to left', (_name, lines, tag) => {
    act(() =>
      root.render(
        <FormField
          decoration={inputdecoration('Name', '')}
          value="Omar"
          onChangeText={() => undefined}
          error={null}
          lines={lines}
          testID="field"
        />,
      ),
    );
    const input = host.querySelector<HTMLElement>('[data-testid="field"]');
    expect(input?.tagName).toBe(tag);
    const style = getComputedStyle(input as HTMLElement);
    expect(style.direction).toBe('rtl');
    expect(style.textAlign).toBe(lines === undefined ? 'start' : 'right');
  });
});
