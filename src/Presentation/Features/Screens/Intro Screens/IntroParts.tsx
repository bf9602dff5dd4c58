// What the introduction shows on every platform: its slides and texts, the pages' content, the
// control bar, the dots and the pager's markup (IntroPager). Only the moving layer (the pages' and
// the accent dot's offsets, the swipe) differs between IntroScreen.tsx and IntroScreen.web.tsx.
import { Fragment, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  colors,
  fontFamilies,
  lineHeights,
  radii,
  spacing,
  tajwal,
  typeScale,
  white,
} from '@/Main/constants';
import { fontStyleFor } from '@/Main/fonts';
import { imageSource, type ImagePath } from '@/Main/images';
import { currentLanguage } from '@/Main/localization';
import { hiddenFromReaders, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { useOpenHome } from '@/Presentation/Features/Wrappers/IntroAndLanguageWrapper/openHome';
import { hideSystemBars, showSystemBars } from '@/Presentation/Widgets/SystemBars/systemBars';
import { DOT, DOT_GAP } from './introPager';
import { ScreenHeading } from '@/Presentation/Widgets/Accessibility/ScreenHeading';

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

/**
 * The slides and the control labels, taken once per language: the choice just made may come into
 * force a moment after the screen opens, and the slides must then speak it; nothing else
 * rebuilds them.
 */
function useIntroTexts() {
  const { t, i18n } = useTranslation();
  const language = currentLanguage(i18n);
  return useMemo(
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
}

/** The phone's bars stay hidden while the introduction is shown (asked on every build). */
function useSystemBarsHidden() {
  useEffect(() => {
    hideSystemBars();
  });
  useEffect(() => () => showSystemBars(), []);
}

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

/** The row of dots, with the accent dot (styled `accentDotStyle`) that the platform moves over it. */
export function Dots({ count, accent }: { count: number; accent: ReactNode }) {
  // Laid out left to right on purpose, so the physical offset of the accent is the same on every
  // platform.
  return (
    <View style={styles.dots} testID="intro.dots">
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={styles.dot} />
      ))}
      {accent}
    </View>
  );
}

export interface IntroFrameProps {
  labels: { skip: string; next: string; done: string };
  /** The page the pager rests on. */
  page: number;
  last: number;
  onSkip: () => void;
  onNext: () => void;
  onDone: () => void;
  /** The pages' box (where the platform hangs its swipe) with the pages in it. */
  pages: ReactNode;
  dots: ReactNode;
}

/** The screen: the pages above, the bar with skip, the dots and next or done below. */
export function IntroFrame({ labels, page, last, onSkip, onNext, onDone, pages, dots }: IntroFrameProps) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const onLast = page === last;
  return (
    <View style={styles.screen} testID="intro" {...landmark('main')}>
      <ScreenHeading route="IntroScreens" />
      {pages}
      <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
        <View style={{ width: width / 4 }}>
          {onLast ? null : (
            <Pressable
              testID="intro.skip"
              accessibilityRole="button"
              onPress={onSkip}
              style={({ pressed }) => [styles.control, pressed && styles.controlPressed]}
            >
              {renderSkipBtn(labels.skip)}
            </Pressable>
          )}
        </View>
        <View style={styles.dotsBox}>{dots}</View>
        <View style={{ width: width / 4, height: 50 }}>
          {onLast ? (
            <Pressable
              testID="intro.done"
              accessibilityRole="button"
              onPress={onDone}
              style={({ pressed }) => [styles.control, pressed && styles.controlPressed]}
            >
              {renderDoneBtn(labels.done)}
            </Pressable>
          ) : (
            <Pressable
              testID="intro.next"
              accessibilityRole="button"
              onPress={onNext}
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

/** What either pager starts from: the slides and labels, the window, the page it rests on. */
export function useIntro() {
  const { width, height } = useWindowDimensions();
  const texts = useIntroTexts();
  const [page, setPage] = useState(0);
  useSystemBarsHidden();
  return { ...texts, width, height, last: texts.slides.length - 1, page, setPage };
}

/** What one page's moving view is given to pass on: its box, what readers may see, its content. */
export type PageViewProps = ViewProps & { style: StyleProp<ViewStyle>; children: ReactNode };

/**
 * The three introduction slides, with skip, next and done, ending on the home screen: the markup
 * both pagers share. The platform brings its moving page views, the accent dot, the turn that
 * skip and next start, and what its swipe needs on the pages' box.
 */
export function IntroPager({
  intro: { slides, labels, height, last, page },
  onTurn,
  renderPage,
  accent,
  pagesProps,
  wrapPages,
}: {
  intro: ReturnType<typeof useIntro>;
  onTurn: (target: number) => void;
  renderPage: (index: number, view: PageViewProps) => ReactNode;
  accent: ReactNode;
  pagesProps?: ViewProps;
  wrapPages?: (pages: ReactElement) => ReactElement;
}) {
  const openHome = useOpenHome();
  const { style, ...swipe } = pagesProps ?? {};
  const box = (
    <View style={[styles.pages, style]} collapsable={false} {...swipe}>
      {slides.map((slide, index) => (
        <Fragment key={index}>
          {renderPage(index, {
            style: StyleSheet.absoluteFill,
            // Pages off the screen are hidden from readers, who would otherwise read all three.
            ...(index === page ? {} : hiddenFromReaders),
            children: renderListCustomTabs(slide, index, height),
          })}
        </Fragment>
      ))}
    </View>
  );
  return (
    <IntroFrame
      labels={labels}
      page={page}
      last={last}
      onSkip={() => onTurn(last)}
      onNext={() => onTurn(Math.min(last, page + 1))}
      onDone={openHome}
      pages={wrapPages === undefined ? box : wrapPages(box)}
      dots={<Dots count={slides.length} accent={accent} />}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brandDarkBlue },
  pages: { flex: 1, overflow: 'hidden' },
  pageContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.xxxl,
  },
  picture: { width: '100%', height: '100%' },
  title: {
    ...fontStyleFor(fontFamilies.tajawal, 500),
    color: colors.white,
    fontSize: typeScale.hero,
    textAlign: 'center',
    marginTop: spacing.xxl,
    marginBottom: spacing.md,
  },
  description: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.title,
    fontStyle: 'italic',
    lineHeight: lineHeights.title,
    textAlign: 'center',
  },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 64 },
  dotsBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dots: { direction: 'ltr', flexDirection: 'row', gap: DOT_GAP },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.white },
  accentDot: { position: 'absolute', top: 0, backgroundColor: colors.accentYellow },
  control: {
    flex: 1,
    borderRadius: radii.xl,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  controlPressed: { backgroundColor: colors.pageBlue },
  controlLabel: {
    ...fontStyleFor(fontFamilies.tajawal, 700),
    color: colors.white,
    fontSize: typeScale.bodyLarge,
  },
  // Dimmer than next and done, yet 6:1 on brand dark blue (half white read at 4.1:1).
  skipLabel: { color: white(0.7) },
});

export const accentDotStyle = [styles.dot, styles.accentDot];
