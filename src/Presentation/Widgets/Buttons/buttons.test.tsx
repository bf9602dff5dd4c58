/*
 * Renders the three buttons and checks the sizes they derive from their props, read from the
 * flattened styles, since the test renderer does no layout. Taps go through user events and are
 * counted on a mock callback. Jest hoists the mock of the picture size above the imports, so
 * HomeButton gets a picture of 240 by 180 whichever file it names.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { HomeButton } from './HomeButton';
import { LanguageButton } from './LanguageButton';
import { ServiceButton } from './ServiceButton';

/**
 * Style props here are arrays; flattening merges them with later entries winning, which gives the
 * width that takes effect.
 */
const boxWidth = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

describe('pill buttons', () => {
  // ServiceButton takes 10 off the given width and LanguageButton takes 150, hence 300 to 290 and
  // 340 to 190.
  it.each([
    ['ServiceButton', 300, 290],
    ['ServiceButton', 390, 380],
    ['LanguageButton', 340, 190],
    ['LanguageButton', 290, 140],
  ])('%s given width %d draws a box %d wide and calls back on a tap', async (kind, given, drawn) => {
    const user = userEvent.setup();
    const onTap = jest.fn();
    render(
      kind === 'ServiceButton' ? (
        <ServiceButton
          testID="pill"
          title="خدمات"
          backgroundColor="#2F4B7D"
          textColor="#FFFFFF"
          width={given}
          onTap={onTap}
          icon={<Text>*</Text>}
        />
      ) : (
        <LanguageButton
          testID="pill"
          label="العربية"
          fillColor="#1D3B64"
          textColor="#FFFFFF"
          width={given}
          onTap={onTap}
        />
      ),
    );
    expect(boxWidth('pill')).toBe(drawn);
    expect(screen.getByRole('button')).toBeTruthy();
    await user.press(screen.getByTestId('pill'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

// The test renderer does not read picture files; give the tile picture a known shape.
jest.mock('../Images/assetSize', () => ({ assetSize: () => ({ width: 240, height: 180 }) }));

describe('HomeButton', () => {
  // Without imageHeight the height is imageWidth * 180 / 240, so 120 gives 90 and 200 gives 150.
  // With it, the given 80 is used and the natural size is not consulted.
  it.each([
    ['with imageHeight, the picture is cover-cropped to exactly that area', 120, 80, 80],
    ['without imageHeight, the picture keeps its own proportions (240 x 180)', 120, undefined, 90],
    ['without imageHeight, at another width', 200, undefined, 150],
  ])('%s', (_name, imageWidth, imageHeight, expectedHeight) => {
    render(
      <HomeButton
        testID="tile"
        title="سيارات"
        imageName="images/HomeImages/cars.png"
        imageWidth={imageWidth}
        imageHeight={imageHeight}
        width={160}
        flex={4}
        onTap={() => undefined}
      />,
    );
    const picture = screen.getByTestId('tile.image');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({
      width: imageWidth,
      height: expectedHeight,
    });
    expect(picture.props.resizeMode).toBe('cover');
    // The tile keeps its own width even in the last row, where the picture, at 200, is wider than
    // the tile.
    expect(boxWidth('tile')).toBe(160);
  });

  it('takes its flex share of the column and calls back on a tap anywhere', async () => {
    const user = userEvent.setup();
    const onTap = jest.fn();
    render(
      <HomeButton
        testID="tile"
        title="سيارات"
        imageName="images/HomeImages/cars.png"
        imageWidth={100}
        width={160}
        flex={3}
        onTap={onTap}
      />,
    );
    // The flex share sits on the outer cell, not on the pressable box, which fills that cell.
    expect(StyleSheet.flatten(screen.getByTestId('tile.cell').props.style).flex).toBe(3);
    // The press lands on the title text and must reach the Pressable around it.
    await user.press(screen.getByText('سيارات'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
