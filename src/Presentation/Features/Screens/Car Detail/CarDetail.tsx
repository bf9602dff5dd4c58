import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { Image as NetworkImage } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  Share,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Car } from '@/Data/Models/car';
import { browser } from '@/Main/browser';
import {
  black,
  colors,
  lexendDeca,
  palette,
  radii,
  spacing,
  tajwal,
  typeScale,
  white,
} from '@/Main/constants';
import { debugLog } from '@/Main/debugLog';
import { imageSource } from '@/Main/images';
import type { CarAddress } from '@/Main/navigation/routes';
import { settings } from '@/Main/settings';
import { withText } from '@/Main/textScale';
import { hiddenFromReaders, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { carName } from '@/Presentation/Widgets/Car Card/CarCard';
import { FaGlyph } from '@/Presentation/Widgets/Icons/FaGlyph';
import { TITLE_BAR_HEIGHT, TitleBar, TitleBarAction } from '@/Presentation/Widgets/TitleBar/TitleBar';
import { useCatalogueLabels } from '@/Presentation/Widgets/catalogueLabels';
import { CarDetailHero } from './CarDetailHero';
import { Carousel, type CarouselController } from './Carousel';
import { DraggableSheet } from './DraggableSheet';
import { SHARE_SUBJECT, shareText, specificationRows } from './carDetailText';

const NOTICE_MS = 3000;
/** The contact lines' icons, beside their small text; they grow with it. */
const CONTACT_ICON = 18;

/**
 * Hands the text to the phone's share sheet. A browser without one gets the text on its
 * clipboard instead, and the caller says so on screen: sharing never fails silently.
 * Answers whether the text went to the clipboard.
 */
export async function shareCar(text: string): Promise<'shared' | 'copied'> {
  const webNavigator = Platform.OS === 'web' ? browser.navigator() : undefined;
  const canShareOnWeb = webNavigator !== undefined && 'share' in webNavigator;
  if (Platform.OS !== 'web' || canShareOnWeb) {
    try {
      await Share.share(
        { message: text, title: SHARE_SUBJECT },
        { subject: SHARE_SUBJECT, dialogTitle: SHARE_SUBJECT },
      );
      return 'shared';
    } catch (error) {
      // A dismissed browser sheet rejects too; only a sheet that cannot open falls back.
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
      debugLog('share sheet failed:', error instanceof Error ? error.message : String(error));
    }
  }
  await Clipboard.setStringAsync(text);
  return 'copied';
}

function Thumbnail({
  address,
  height,
  onPress,
  testID,
  label,
}: {
  address: string;
  height: number;
  onPress: () => void;
  testID: string;
  label: string;
}) {
  // A thumbnail takes no room until its photo says how wide it is at the strip's height.
  const [width, setWidth] = useState(0);
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <NetworkImage
        // The button says which photo it shows; the picture itself adds nothing to that.
        accessibilityLabel=""
        {...hiddenFromReaders}
        source={{ uri: address }}
        cachePolicy="disk"
        contentFit="cover"
        style={{ height, width: width === 0 ? 1 : width, opacity: width === 0 ? 0 : 1 }}
        onLoad={(event) => {
          const { width: w, height: h } = event.source;
          if (w > 0 && h > 0) setWidth((height * w) / h);
        }}
      />
    </Pressable>
  );
}

/** A car's page: the gallery, and over it the sheet with the specifications. */
const NARROW_PAGE = 300;

/** `address` is how the page found its car: the photo, opened large, finds it the same way. */
export function CarDetailView({ car, address }: { car: Car; address: CarAddress }) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const label = useCatalogueLabels();
  const { width: W, height: H } = useWindowDimensions();
  // Narrower than any phone at 100% (200% zoom): the icon gives up most of its third, and the
  // value goes under the label, so no word of either is split.
  const narrow = W < NARROW_PAGE;

  // The page's state: both photo lists filled once from the car, the controller, the index.
  const [carouselImages] = useState<readonly string[]>(() => car.getCarLargeImages());
  const [dotsImages] = useState<readonly string[]>(() => car.getCarLargeImages());
  const controller = useRef<CarouselController>(null);
  const [current, setCurrent] = useState(0);

  const [bodyHeight, setBodyHeight] = useState(0);
  const [notice, setNotice] = useState<string | null>(null);

  // The page's title names the car, as its heading does.
  useEffect(() => {
    navigation.setOptions({ title: carName(car).trim() });
  }, [navigation, car]);

  useEffect(() => {
    if (notice === null) return undefined;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  /** Opens the photo large: a screen over this one, so Back closes it on the web as on the phones. */
  const showPhotoFullScren = (photo: number) => {
    if (carouselImages[photo] === undefined) return;
    navigation.navigate('CarPhoto', { ...address, photo });
  };

  const share = () => {
    // Not awaited by the page: only the web's clipboard fallback shows anything.
    void shareCar(shareText(car, t('ShareMessage'))).then((how) => {
      if (how === 'copied') setNotice(label('link_copied'));
    });
  };

  const carouselHeight = H / 3.3;
  const stripHeight = H / 11;

  const upperBody = () => (
    <View testID="carDetail.gallery">
      {/* Where a card's picture lands when the page opens from it. */}
      <CarDetailHero car={car}>
        <Carousel
          addresses={carouselImages}
          width={W}
          height={carouselHeight}
          onPageChanged={setCurrent}
          onOpenPhoto={showPhotoFullScren}
          pageLabel={`${label('open_photo')}: ${carName(car)} ${car.year ?? ''}`.trim()}
          controllerRef={controller}
        />
        <View style={styles.dots} pointerEvents="none">
          {dotsImages.map((_, index) => (
            <View
              key={index}
              testID={`carDetail.dot.${index}`}
              style={[styles.dot, index === current ? styles.dotCurrent : styles.dotOther]}
            />
          ))}
        </View>
      </CarDetailHero>
      <View style={styles.divider} />
      <ScrollView
        horizontal
        style={[styles.strip, { height: stripHeight }]}
        contentContainerStyle={styles.stripContent}
        showsHorizontalScrollIndicator={false}
        testID="carDetail.thumbs"
      >
        {carouselImages.map((address, index) => (
          <Thumbnail
            key={index}
            address={address}
            height={stripHeight}
            testID={`carDetail.thumb.${index}`}
            label={`${label('photo_page')} ${index + 1}`}
            onPress={() => controller.current?.animateToPage(index)}
          />
        ))}
      </ScrollView>
      <View style={styles.divider} />
    </View>
  );

  /** One specification: icon, label and value in three equal thirds, the first at the right. */
  const detailRow = (
    rowLabel: string,
    value: string,
    icon: { name: string; solid: boolean },
    key: string,
  ) => (
    <View key={key} testID={`carDetail.row.${key}`}>
      <View style={[styles.row, narrow && styles.rowNarrow]}>
        <View style={[styles.third, styles.thirdStart, narrow && styles.iconNarrow]}>
          <FaGlyph name={icon.name} solid={icon.solid} color={colors.accentYellow} />
        </View>
        <View style={[styles.third, styles.thirdCentre, narrow && styles.textNarrow]}>
          <Text style={styles.rowText} testID={`carDetail.row.${key}.label`}>
            {rowLabel}
          </Text>
        </View>
        <View style={[styles.third, styles.thirdEnd, narrow && styles.textNarrow]}>
          <Text style={[styles.rowText, styles.value]} testID={`carDetail.row.${key}.value`}>
            {value}
          </Text>
        </View>
      </View>
      <View style={styles.rowDivider} />
    </View>
  );

  /** The dealership's contact lines: plain text, nothing to tap. */
  const information = () => (
    <View style={styles.information}>
      <View style={styles.contactLine}>
        <MaterialIcons name="email" size={withText(CONTACT_ICON)} color={colors.white} />
        <Text style={styles.contactText}>{settings.contactEmail}</Text>
      </View>
      <View style={styles.contactLine}>
        <MaterialIcons name="phone" size={withText(CONTACT_ICON)} color={colors.white} />
        <Text style={[styles.contactText, styles.ltr]}>{settings.contactPhone}</Text>
      </View>
    </View>
  );

  const lowerBody = () => (
    <View style={[styles.sheetContent, { paddingBottom: insets.bottom + 24 }]}>
      <View style={styles.grip} />
      <Text style={[styles.name, { maxWidth: W / 1.5 }]}>{carName(car)}</Text>
      <View style={styles.yellowDivider} />
      <Text style={styles.heading}>{t('info_about_car')}</Text>
      <View style={styles.rows}>
        {specificationRows(car).map((row) =>
          detailRow(t(row.labelKey), row.value, { name: row.icon, solid: row.solid }, row.labelKey),
        )}
      </View>
      <Pressable
        testID="carDetail.testDrive"
        accessibilityRole="button"
        onPress={() => navigation.navigate('TestDriveUI', { carName: carName(car) })}
        style={({ pressed }) => [styles.testDrive, { width: W - 50 }, pressed && styles.pressed]}
      >
        <Text style={styles.testDriveText}>{t('test_drive')}</Text>
        <Image
          source={imageSource('images/DetailPageImages/test_drive.png')}
          style={styles.testDriveImage}
          {...hiddenFromReaders}
        />
      </Pressable>
      <Text style={styles.enquire}>{t('enquire_about_car')}</Text>
      {information()}
    </View>
  );

  return (
    <View style={styles.screen} testID="carDetail">
      <TitleBar
        title={car.manufacturer ?? ''}
        headingLabel={carName(car).trim()}
        titleStyle={styles.barTitle}
        action={
          <TitleBarAction
            testID="carDetail.share"
            label={label('share')}
            onPress={share}
            icon={<MaterialIcons name="share" size={withText(24)} color={colors.white} />}
          />
        }
      />
      <View
        style={styles.body}
        onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height)}
        {...landmark('main')}
      >
        {upperBody()}
        {/* Until the body is measured, the window less the top bar is a close first guess. */}
        <DraggableSheet
          bodyHeight={bodyHeight > 0 ? bodyHeight : H - TITLE_BAR_HEIGHT - insets.top}
          testID="carDetail.sheet"
          label={t('info_about_car')}
        >
          {lowerBody()}
        </DraggableSheet>
      </View>
      {notice !== null ? (
        <View
          style={[styles.notice, { bottom: insets.bottom + 24 }]}
          testID="carDetail.shareNotice"
          accessibilityLiveRegion="polite"
        >
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBlue },
  barTitle: { ...lexendDeca, color: colors.white, fontSize: typeScale.title },
  body: { flex: 1, overflow: 'hidden', backgroundColor: colors.pageBlue },
  dots: {
    position: 'absolute',
    bottom: 8,
    start: 0,
    end: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.xsPlus,
  },
  // A light ring keeps the black dots readable on a dark picture.
  dot: { width: 8, height: 8, borderRadius: radii.sm, borderWidth: 1, borderColor: white(0.85) },
  dotCurrent: { backgroundColor: black(0.9) },
  dotOther: { backgroundColor: black(0.4) },
  divider: { height: 2, backgroundColor: colors.brandDarkBlue },
  strip: { flexGrow: 0, backgroundColor: colors.white },
  stripContent: { gap: spacing.xxs },
  sheetContent: {
    alignItems: 'center',
    paddingTop: spacing.md,
    paddingHorizontal: spacing.lg,
    gap: spacing.smPlus,
  },
  grip: { width: 70, height: 3, borderRadius: radii.xl, backgroundColor: colors.white },
  name: { ...lexendDeca, color: colors.white, fontSize: typeScale.titleLarge, textAlign: 'center' },
  yellowDivider: { alignSelf: 'stretch', height: 2, backgroundColor: colors.accentYellow },
  heading: { ...tajwal, color: colors.white, fontSize: typeScale.subtitle },
  rows: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.smPlus, gap: spacing.sm },
  third: { flex: 1, minWidth: 0 },
  // The value goes under the label where the two do not fit side by side.
  rowNarrow: { flexWrap: 'wrap' },
  iconNarrow: { flex: 0, flexBasis: 28 },
  textNarrow: { flexGrow: 1, flexShrink: 1, flexBasis: 100 },
  // Start is the right in a right-to-left layout, end the left.
  thirdStart: { alignItems: 'flex-start' },
  thirdCentre: { alignItems: 'center' },
  thirdEnd: { alignItems: 'flex-end' },
  // As wide as its third and no wider: with large text a label wraps inside it, never over the value.
  rowText: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.bodyLarge,
    textAlign: 'center',
    alignSelf: 'stretch',
  },
  value: { textAlign: 'left' },
  rowDivider: { height: 1, backgroundColor: white(0.54) },
  testDrive: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    paddingVertical: spacing.sm,
    marginTop: spacing.smPlus,
  },
  pressed: { opacity: 0.85 },
  testDriveText: { color: palette.black, fontSize: typeScale.title, fontWeight: '700' },
  testDriveImage: { width: 50, height: 50 },
  enquire: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.bodyLarge,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: spacing.xsPlus,
  },
  information: { alignItems: 'center', gap: spacing.sm },
  contactLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  contactText: { ...lexendDeca, color: colors.white, fontSize: typeScale.small },
  ltr: { writingDirection: 'ltr' },
  notice: {
    position: 'absolute',
    start: 24,
    end: 24,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.mdPlus,
    borderRadius: radii.md,
    backgroundColor: black(0.8),
  },
  noticeText: { ...tajwal, color: colors.white, fontSize: typeScale.body, textAlign: 'center' },
});
