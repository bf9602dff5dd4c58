// The car page's sheet on the phones, raised and lowered by a screen reader's or a switch's
// actions: a body 600 high lets it rise 270 (to 45% of the body) before it fills the body, and
// each action moves it by 480 (80% of the body), as the web's Page keys do.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DraggableSheet } from './DraggableSheet';

function renderSheet(contentHeight: number) {
  render(
    <DraggableSheet bodyHeight={600} testID="carDetail.sheet" label="About the car">
      <Text>Specifications</Text>
    </DraggableSheet>,
  );
  // The content's box is the Specifications text's parent.
  const content = screen.getByText('Specifications').parent?.parent;
  if (content == null) throw new Error('no content box');
  fireEvent(content, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: contentHeight } },
  });
  return screen.getByTestId('carDetail.sheet.handle');
}

function act(handle: ReturnType<typeof renderSheet>, ...names: string[]) {
  for (const actionName of names) fireEvent(handle, 'accessibilityAction', { nativeEvent: { actionName } });
}

describe('the sheet for readers and switches', () => {
  it('is an adjustable control named by what it holds, at its lowest to begin with', () => {
    const handle = renderSheet(1000);
    expect(handle.props.accessibilityRole).toBe('adjustable');
    expect(handle.props.accessibilityLabel).toBe('About the car');
    expect(handle.props.accessibilityActions).toEqual([{ name: 'increment' }, { name: 'decrement' }]);
    expect(handle.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
  });

  // 1000 of content in a 600 body: 270 to rise, then 400 to scroll, 670 in all.
  it.each([
    [['increment'], 72],
    [['increment', 'increment'], 100],
    [['increment', 'increment', 'increment'], 100],
    [['increment', 'increment', 'decrement'], 28],
    [['increment', 'decrement'], 0],
    [['decrement'], 0],
    [['magicTap'], 0],
  ])('after %j stands %i%% up its travel', (names, now) => {
    const handle = renderSheet(1000);
    act(handle, ...names);
    expect(handle.props.accessibilityValue).toEqual({ min: 0, max: 100, now });
  });

  it('with short content, one raise lifts it all the way', () => {
    const handle = renderSheet(300);
    act(handle, 'increment');
    expect(handle.props.accessibilityValue.now).toBe(100);
  });

  it('comes first in the reading order, and takes no touch from the content', () => {
    const handle = renderSheet(1000);
    const [first] = screen.getByTestId('carDetail.sheet').children;
    expect(typeof first === 'string' ? first : first.props.testID).toBe('carDetail.sheet.handle');
    expect(handle.props.pointerEvents).toBe('none');
  });
});
