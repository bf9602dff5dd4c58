import { Image } from 'expo-image';
import { memo, useCallback, useMemo, useRef, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { colors, lexendDeca, spacing, tajwal, typeScale } from '@/Main/constants';
import type { Car } from '@/Data/Models/car';
import { hiddenFromReaders } from '../Accessibility/a11y';
import { flyTo } from '../Animation/flight';
import { FaGlyph } from '../Icons/FaGlyph';
import { Shimmer } from '../Shimmer/Shimmer';
import { CardPictureFrame } from './CardPictureFrame';
import { FitText } from './FitText';
import { withText } from '@/Main/textScale';

/** The tag under which a car's picture flies from its card into its page. */
export function heroTag(car: Car): string {
  return `HeroTestTag${car.id ?? ''}`;
}

/** A 3.7th of the screen height, never less than 200. */
export function cardPictureHeight(screenHeight: number): number {
  return Math.max(screenHeight / 3.7, 200);
}

/** The translation key of the car's condition: new only when its speedometer reads exactly 0. */
function conditionKey(car: Car): 'new' | 'used' {
  return car.speedoMeter === 0 ? 'new' : 'used';
}

/** "manufacturer model", as the card, the detail page and the test-drive form name a car. */
export function carName(car: Car): string {
  return `${car.manufacturer ?? ''} ${car.model ?? ''}`;
}

const FACT_TEXT = 14;
const FACT_ICON = 18;
const CELL_PADDING = 4;
const CARD_MARGIN_H = 10;
export const CARD_MARGIN_V = 6;
const FACTS_PADDING_H = 8;
const CARD_RADIUS = 20;
/** A card's box: where it stands in its slot, its corners and its colour. */
export const cardBox = {
  marginHorizontal: CARD_MARGIN_H,
  marginVertical: CARD_MARGIN_V,
  borderRadius: CARD_RADIUS,
  overflow: 'hidden',
  backgroundColor: colors.brandDarkBlue,
} as const;
const TITLE_PADDING_V = 8;
const FACTS_PADDING_V = 10;
// The line heights the text faces give a title line and a fact line (Arabic and Latin text).
const TITLE_LINE = 29;
const FACT_LINE = 20;

/**
 * The room one card takes in a list on a screen this high, its margins included, when its title
 * takes one line in the app's own face. A first guess only: a list measures its cards as they
 * come and corrects it (a long title wraps, and other scripts or font scales give other lines).
 */
export function cardLength(screenHeight: number): number {
  return (
    CARD_MARGIN_V * 2 +
    cardPictureHeight(screenHeight) +
    TITLE_PADDING_V * 2 +
    TITLE_LINE +
    StyleSheet.hairlineWidth +
    FACTS_PADDING_V * 2 +
    FACT_LINE
  );
}

/** The vertical margin around a card, which its own layout (as `onLayout` sees it) leaves out. */
export const CARD_MARGINS_V = CARD_MARGIN_V * 2;

/**
 * The width of one of the three fact cells of a card on a screen this wide: the card spans the
 * screen less its side margins, and the facts row shares what its padding leaves in thirds.
 * Known from the screen width alone, so no card measures itself to fit its texts.
 */
function factCellWidth(screenWidth: number): number {
  return (screenWidth - CARD_MARGIN_H * 2 - FACTS_PADDING_H * 2) / 3;
}

interface Props {
  car: Car;
  onPress: (car: Car) => void;
  /** For a list that places its cards itself: the card's own box, margins left out. */
  onLayout?: (event: LayoutChangeEvent) => void;
}

// Narrower than any phone at 100% (200% zoom): the name takes all the row beside the chevron.
const NARROW_PAGE = 300;

/** One car of a list: its picture, name and year, and whether it is new, its fuel and make. */
export const CarCard = memo(function CarCard({ car, onPress, onLayout }: Props) {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const pictureHeight = cardPictureHeight(height);
  const uri = car.getCardImage('lg');
  const cell = factCellWidth(width);
  const picture = useRef<View>(null);

  return (
    <Pressable
      testID={`carCard.${car.id ?? ''}`}
      accessibilityRole="button"
      // The picture flies into the car page's gallery as the page opens.
      onPress={() => flyTo('car-picture', () => onPress(car), picture.current)}
      onLayout={onLayout}
      style={styles.card}
    >
      <CardPictureFrame height={pictureHeight} tag={heroTag(car)} testID={`carCard.${car.id ?? ''}.picture`}>
        <CardPicture key={uri} uri={uri} height={pictureHeight} viewRef={picture} />
      </CardPictureFrame>

      <View style={styles.titleRow}>
        <FaGlyph name="chevron-circle-right" solid size={25} color={colors.white} />
        {/* Names and years are Latin: always left to right, whatever the language. */}
        <View style={[styles.titleArea, { width: width < NARROW_PAGE ? width - 60 : width - 120 }]}>
          <Text style={styles.title}>
            {carName(car)}
            <Text style={styles.year}> {car.year ?? ''}</Text>
          </Text>
        </View>
      </View>

      <View style={styles.divider} />

      <View style={styles.facts}>
        <View style={styles.cell}>
          <FaGlyph name="people-carry" solid size={FACT_ICON} color={colors.accentYellow} />
          {/* One line, drawn smaller where a larger browser font would break the word. */}
          <FitText
            fontSize={withText(FACT_TEXT)}
            style={styles.factText}
            // Its box is measured: the carrying figures' glyph is wider than its size.
            boxStyle={[styles.grow, styles.centred]}
            testID={`carCard.${car.id ?? ''}.condition`}
          >
            {t(conditionKey(car))}
          </FitText>
        </View>
        <View style={styles.cell}>
          <FaGlyph name="gas-pump" solid size={FACT_ICON} color={colors.accentYellow} />
          <FitText
            fontSize={withText(FACT_TEXT)}
            style={styles.factText}
            boxStyle={[styles.grow, styles.centred]}
            // The cell less its padding and the pump, whose glyph is as wide as its size.
            available={cell - CELL_PADDING * 2 - withText(FACT_ICON)}
          >
            {car.fuelType ?? ''}
          </FitText>
        </View>
        <View style={styles.cell}>
          <View style={[styles.grow, styles.centred]}>
            <FaGlyph name="car-alt" solid size={FACT_ICON} color={colors.accentYellow} />
          </View>
          <FitText
            fontSize={withText(FACT_TEXT)}
            style={[styles.factText, lexendDeca]}
            boxStyle={styles.makeBox}
            // The text gives way to the icon beside it: the cell less its padding and the icon.
            available={cell - CELL_PADDING * 2 - withText(FACT_ICON) - 4}
          >
            {car.manufacturer ?? ''}
          </FitText>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The card's picture from the disk cache, scaled to cover, with the shimmer over it until it is
 * in (or has failed). When it settles only the shimmer goes: the image view itself is not drawn
 * again, since on the web every new drawing of it measures its box, which forces the browser to
 * lay the page out in the middle of a scroll. Keyed by address, so a new address shimmers anew.
 */
function CardPicture({ uri, height, viewRef }: { uri: string; height: number; viewRef: Ref<View> }) {
  const [settled, setSettled] = useState(false);
  const settle = useCallback(() => setSettled(true), []);
  const image = useMemo(
    () => (
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="disk"
        transition={0}
        // The card's own text names the car; its picture would only say it twice.
        accessibilityLabel=""
        {...hiddenFromReaders}
        onLoad={settle}
        onError={settle}
      />
    ),
    [uri, settle],
  );
  return (
    <View ref={viewRef} style={[styles.picture, { height }]}>
      {image}
      {settled ? null : <Shimmer style={StyleSheet.absoluteFill} />}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', overflow: 'hidden' },
  card: cardBox,
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: TITLE_PADDING_V,
  },
  titleArea: { direction: 'ltr' },
  title: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.titleLarge,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  year: { ...tajwal, color: colors.accentYellow, fontSize: typeScale.titleLarge },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.white, marginHorizontal: spacing.md },
  facts: { flexDirection: 'row', paddingHorizontal: FACTS_PADDING_H, paddingVertical: FACTS_PADDING_V },
  cell: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: CELL_PADDING, minWidth: 0 },
  grow: { flex: 1, minWidth: 0 },
  centred: { alignItems: 'center' },
  makeBox: { flexShrink: 1, minWidth: 0 },
  factText: { ...tajwal, color: colors.white, fontSize: FACT_TEXT, textAlign: 'center' },
});
