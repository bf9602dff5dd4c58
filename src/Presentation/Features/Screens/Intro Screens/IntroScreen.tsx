import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { colors, fontFamilies, tajwal, white } from '@/Main/constants';
import { fontStyleFor } from '@/Main/fonts';
import { imageSource, type ImagePath } from '@/Main/images';
import { currentLanguage } from '@/Main/localization';
import { hiddenFromReaders, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { hideSystemBars, showSystemBars } from '@/Presentation/Widgets/SystemBars/systemBars';
import { useOpenHome } from '@/Presentation/Features/Wrappers/IntroAndLanguageWrapper/openHome';

export interface Slide {
  title: string;
  description: string;
  image: ImagePath;
}

// Slide 2 shows the picture named three.png and slide 3 the one named two.png.
const slideKeys = [
  { title: 'IntroOneTitile', description: 'IntroOneText', image: 'images/Intro_Images/One.png' },
  { title: 'IntroTwoTitile', description: 'IntroTwoText', image: 'images/Intro_Images/three.png' },
  { title: 'IntroThreeTitile', description: 'IntroThreeText', image: 'images/Intro_Images/two.png' },
] as const;

const PAGE_TURN_MS = 350;
const DOT = 13;
const DOT_GAP = 10;

/** One page: picture, title and description, scrolling when they do not fit. */
export function renderListCustomTabs(slide: Slide, index: number, height: number) {
  return (
    <ScrollView contentContainerStyle={styles.pageContent} testID={`intro.page.${index}`}>
      <View style={{ height: height / 2.5, alignSelf: 'stretch' }}>
        <Image source={imageSource(slide.image)} style={styles.picture} resizeMode="contain" />
      </View>
      <Text style={styles.title}>{slide.title}</Text>
      <Text style={styles.description} numberOfLines={5} ellipsizeMode="tail">
        {slide.description}
      </Text>
    </ScrollView>
  );
}

export function renderSkipBtn(label: string) {
  return <Text style={[styles.controlLabel, styles.skipLabel]}>{label}</Text>;
}

export function renderNextBtn(label: string) {
  return <Text style={styles.controlLabel}>{label}</Text>;
}

export function renderDoneBtn(label: string) {
  return <Text style={styles.controlLabel}>{label}</Text>;
}

function Dots({ count, position }: { count: number; position: SharedValue<number> }) {
  // Laid out left to right on purpose, so the physical offset below is the same on every
  // platform: page 1's dot is the rightmost and the accent slides leftwards.
  const accent = useAnimatedStyle(() => ({
    transform: [{ translateX: (count - 1 - position.get()) * (DOT + DOT_GAP) }],
  }));
  return (
    <View style={styles.dots} testID="intro.dots">
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={styles.dot} />
      ))}
      <Animated.View style={[styles.dot, styles.accentDot, accent]} testID="intro.dots.current" />
    </View>
  );
}

/** The three introduction slides, with skip, next and done, ending on the home screen. */
export function IntroScreens() {
  const { t, i18n } = useTranslation();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const openHome = useOpenHome();
  const language = currentLanguage(i18n);

  // Taken once per language: the choice just made may come into force a moment after this
  // screen opens, and the slides must then speak it; nothing else rebuilds them.
  const { slides, labels } = useMemo(
    () => ({
      slides: slideKeys.map((keys): Slide => ({
        title: t(keys.title),
        description: t(keys.description),
        image: keys.image,
      })),
      labels: { skip: t('Skip'), next: t('Next'), done: t('Done') },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt only for a new language
    [language],
  );

  const last = slides.length - 1;
  const [page, setPage] = useState(0);
  const position = useSharedValue(0);
  const dragStart = useSharedValue(0);
  // True while skip or next is turning a page: they ignore presses until it lands.
  const turning = useSharedValue(false);

  useEffect(() => {
    hideSystemBars();
  });
  useEffect(() => () => showSystemBars(), []);

  // A turn cut short (a swipe took over) only frees the controls; the swipe settles the page.
  const settle = useCallback(
    (target: number | null) => {
      turning.set(false);
      if (target !== null) setPage(target);
    },
    [turning],
  );

  const goTo = useCallback(
    (target: number) => {
      if (turning.get()) return;
      turning.set(true);
      position.set(
        withTiming(target, { duration: PAGE_TURN_MS, easing: Easing.out(Easing.cubic) }, (finished) => {
          scheduleOnRN(settle, finished ? target : null);
        }),
      );
    },
    [position, settle, turning],
  );

  const onDonePress = openHome;

  // Right to left: the next page lies to the left, so dragging rightwards moves on.
  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-12, 12])
        .failOffsetY([-12, 12])
        .onBegin(() => {
          dragStart.set(position.get());
        })
        .onUpdate((event) => {
          position.set(Math.min(last, Math.max(0, dragStart.get() + event.translationX / width)));
        })
        .onEnd((event) => {
          const flung = event.velocityX / width;
          const now = position.get();
          const aimed = flung > 0.5 ? Math.ceil(now) : flung < -0.5 ? Math.floor(now) : Math.round(now);
          const target = Math.min(last, Math.max(0, aimed));
          position.set(
            withTiming(target, { duration: PAGE_TURN_MS, easing: Easing.out(Easing.cubic) }, (finished) => {
              if (finished) scheduleOnRN(settle, target);
            }),
          );
        }),
    [dragStart, position, last, width, settle],
  );

  const onLast = page === last;

  return (
    <View style={styles.screen} testID="intro" {...landmark('main')}>
      <GestureDetector gesture={swipe}>
        <View style={styles.pages} collapsable={false}>
          {slides.map((slide, index) => (
            <Page key={index} index={index} position={position} width={width} shown={index === page}>
              {renderListCustomTabs(slide, index, height)}
            </Page>
          ))}
        </View>
      </GestureDetector>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
        <View style={{ width: width / 4 }}>
          {onLast ? null : (
            <Pressable
              testID="intro.skip"
              accessibilityRole="button"
              onPress={() => goTo(last)}
              style={({ pressed }) => [styles.control, pressed && styles.controlPressed]}
            >
              {renderSkipBtn(labels.skip)}
            </Pressable>
          )}
        </View>
        <View style={styles.dotsBox}>
          <Dots count={slides.length} position={position} />
        </View>
        <View style={{ width: width / 4, height: 50 }}>
          {onLast ? (
            <Pressable
              testID="intro.done"
              accessibilityRole="button"
              onPress={onDonePress}
              style={({ pressed }) => [styles.control, pressed && styles.controlPressed]}
            >
              {renderDoneBtn(labels.done)}
            </Pressable>
          ) : (
            <Pressable
              testID="intro.next"
              accessibilityRole="button"
              onPress={() => goTo(Math.min(last, page + 1))}
              style={({ pressed }) => [styles.control, pressed && styles.controlPressed]}
            >
              {renderNextBtn(labels.next)}
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

function Page({
  index,
  position,
  width,
  shown,
  children,
}: {
  index: number;
  position: SharedValue<number>;
  width: number;
  /** Pages off the screen are hidden from readers, who would otherwise read all three. */
  shown: boolean;
  children: ReactNode;
}) {
  // Transforms are physical on every platform: page i + 1 waits one width to the left.
  const placed = useAnimatedStyle(() => ({ transform: [{ translateX: (position.get() - index) * width }] }));
  return (
    <Animated.View style={[StyleSheet.absoluteFill, placed]} {...(shown ? {} : hiddenFromReaders)}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brandDarkBlue },
  pages: { flex: 1, overflow: 'hidden' },
  pageContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  picture: { width: '100%', height: '100%' },
  title: {
    ...fontStyleFor(fontFamilies.tajawal, 500),
    color: colors.white,
    fontSize: 30,
    textAlign: 'center',
    marginTop: 24,
    marginBottom: 12,
  },
  description: {
    ...tajwal,
    color: colors.white,
    fontSize: 20,
    fontStyle: 'italic',
    lineHeight: 24,
    textAlign: 'center',
  },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 64 },
  dotsBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dots: { direction: 'ltr', flexDirection: 'row', gap: DOT_GAP },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.white },
  accentDot: { position: 'absolute', top: 0, backgroundColor: colors.accentYellow },
  control: {
    flex: 1,
    borderRadius: 30,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  controlPressed: { backgroundColor: colors.pageBlue },
  controlLabel: { ...fontStyleFor(fontFamilies.tajawal, 700), color: colors.white, fontSize: 16 },
  // Dimmer than next and done, yet 6:1 on brand dark blue (half white read at 4.1:1).
  skipLabel: { color: white(0.7) },
});
