import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Animated from 'react-native-reanimated';

import { colors, lexendDeca, tajwal } from '../../../Main/constants';
import type { Car } from '../../../Data/Models/car';
import { FaGlyph } from '../Icons/FaGlyph';
import { ShimmerImage } from '../Shimmer/ShimmerImage';
import { useCatalogueLabels } from '../catalogueLabels';
import { FitText } from './FitText';

/** The tag under which a car's picture flies from its card into its page. */
export function heroTag(car: Car): string {
  return `HeroTestTag${car.id ?? ''}`;
}

/** Shared element transitions exist only in the native bundles (and behind Reanimated's flag). */
const carriesTags = Platform.OS !== 'web';

/** A 3.7th of the screen height, never less than 200. */
export function cardPictureHeight(screenHeight: number): number {
  return Math.max(screenHeight / 3.7, 200);
}

/** The translation key of the car's condition: new only when its speedometer reads exactly 0. */
export function conditionKey(car: Car): 'new' | 'used' {
  return car.speedoMeter === 0 ? 'new' : 'used';
}

/** "manufacturer model", as the card, the detail page and the test-drive form name a car. */
export function carName(car: Car): string {
  return `${car.manufacturer ?? ''} ${car.model ?? ''}`;
}

const FACT_TEXT = 14;
const FACT_ICON = 18;
const CELL_PADDING = 4;

interface Props {
  car: Car;
  onPress: (car: Car) => void;
}

/** One car of a list: its picture, name and year, and whether it is new, its fuel and make. */
export function CarCard({ car, onPress }: Props) {
  const { t } = useTranslation();
  const label = useCatalogueLabels();
  const { width, height } = useWindowDimensions();
  const pictureHeight = cardPictureHeight(height);
  const uri = car.getCardImage('lg');
  const [makeCell, setMakeCell] = useState(0);

  return (
    <Pressable
      testID={`carCard.${car.id ?? ''}`}
      accessibilityRole="button"
      onPress={() => onPress(car)}
      style={styles.card}
    >
      <Animated.View
        style={{ height: pictureHeight }}
        sharedTransitionTag={carriesTags ? heroTag(car) : undefined}
        testID={`carCard.${car.id ?? ''}.picture`}
      >
        <ShimmerImage
          key={uri}
          uri={uri}
          style={{ height: pictureHeight, width: '100%' }}
          accessibilityLabel={label('car_photo')}
        />
      </Animated.View>

      <View style={styles.titleRow}>
        <FaGlyph name="chevron-circle-right" solid size={25} color={colors.white} />
        {/* Names and years are Latin: always left to right, whatever the language. */}
        <View style={[styles.titleArea, { width: width - 120 }]}>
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
          <Text style={[styles.factText, styles.grow]} testID={`carCard.${car.id ?? ''}.condition`}>
            {t(conditionKey(car))}
          </Text>
        </View>
        <View style={styles.cell}>
          <FaGlyph name="gas-pump" solid size={FACT_ICON} color={colors.accentYellow} />
          <FitText fontSize={FACT_TEXT} style={styles.factText} boxStyle={[styles.grow, styles.centred]}>
            {car.fuelType ?? ''}
          </FitText>
        </View>
        <View style={styles.cell} onLayout={(event) => setMakeCell(event.nativeEvent.layout.width)}>
          <View style={[styles.grow, styles.centred]}>
            <FaGlyph name="car-alt" solid size={FACT_ICON} color={colors.accentYellow} />
          </View>
          <FitText
            fontSize={FACT_TEXT}
            style={[styles.factText, lexendDeca]}
            boxStyle={styles.makeBox}
            // The text gives way to the icon beside it: the cell less its padding and the icon.
            available={makeCell > 0 ? makeCell - CELL_PADDING * 2 - FACT_ICON - 4 : undefined}
          >
            {car.manufacturer ?? ''}
          </FitText>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginVertical: 6,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: colors.brandDarkBlue,
  },
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  titleArea: { direction: 'ltr' },
  title: { ...tajwal, color: colors.white, fontSize: 24, writingDirection: 'ltr', textAlign: 'left' },
  year: { ...tajwal, color: colors.accentYellow, fontSize: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.white, marginHorizontal: 12 },
  facts: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 10 },
  cell: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: CELL_PADDING, minWidth: 0 },
  grow: { flex: 1, minWidth: 0 },
  centred: { alignItems: 'center' },
  makeBox: { flexShrink: 1, minWidth: 0 },
  factText: { ...tajwal, color: colors.white, fontSize: FACT_TEXT, textAlign: 'center' },
});
