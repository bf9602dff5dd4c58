/*
 * Lays out the home screen and sends each tile press to its route. Window size and safe-area
 * insets are read on render and merged into the fixed styles, so the layout follows a rotation or
 * resize. The only state held here is whether the about dialog is open; the info button sets it,
 * and closing the dialog or moving on to the licences clears it. Pushed screens leave home mounted
 * underneath, so work needed on every return hangs on focus, not on mounting.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii, spacing, tajwal, typeScale } from '@/Main/constants';
import type { RootStackParamList } from '@/Main/navigation/routes';
import { hiddenFromReaders, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { HomeButton } from '@/Presentation/Widgets/Buttons/HomeButton';
import { AboutAppDialog } from '@/Presentation/Widgets/Home/AboutAppDialog';
import { useInfoTexts } from '@/Presentation/Widgets/Home/infoLabels';
import { LanguageMenu } from '@/Presentation/Widgets/Home/LanguageMenu';
import { LogoImage } from '@/Presentation/Widgets/Images/LogoImage';
import { showSystemBars } from '@/Presentation/Widgets/SystemBars/systemBars';
import { ScreenHeading } from '@/Presentation/Widgets/Accessibility/ScreenHeading';
import { withText } from '@/Main/textScale';

/**
 * Height of the bar's row alone; the top inset is added as padding around it, so an inset of 40
 * makes the whole bar 96 high.
 */
const BAR_HEIGHT = 56;

/**
 * The hub: greeting, four tiles, and a bar with the language menu and the about-the-app button.
 * It keeps no data; the list machines that the cars tile leads to live in the home scope.
 */
export function HomeScreen() {
  const { t } = useTranslation();
  // Supplies the info button's accessibility label; the visible texts on this screen go through
  // `t`.
  const tr = useInfoTexts();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The hook renders the screen again when the window changes size, which keeps every width and
  // height derived from `W` and `H` current.
  const { width: W, height: H } = useWindowDimensions();
  // The top inset keeps the bar's row clear of the status bar, and the bottom one is added to the
  // panel's own 20: an inset of 34 gives 54 below the tiles.
  const insets = useSafeAreaInsets();
  const [aboutOpen, setAboutOpen] = useState(false);

  // The introduction hides the status and navigation bars; home brings both back.
  useFocusEffect(
    useCallback(() => {
      // Runs on each return to home, not just the first time. The empty dependency list keeps the
      // callback the same between renders; a new one each time would run the effect again on every
      // render while home has focus.
      showSystemBars();
    }, []),
  );

  // At a window width of 400 this is 160, so two columns of that width leave 80 for `space-evenly`
  // to split into three equal gaps.
  const tileWidth = W / 2.5;

  // The bar, logo and greeting take their own heights and the panel's `flex: 1` fills what is
  // left. Both columns stretch to the panel's height, and their tiles' flex values, 4 and 3
  // against 3 and 4, add up to 7 on each side, which staggers the tiles while the columns end
  // level.
  return (
    <View style={styles.page} testID="home">
      <View style={[styles.bar, { paddingTop: insets.top }]} {...landmark('banner')}>
        <View style={styles.barRow}>
          <LanguageMenu />
          <Pressable
            testID="home.info"
            accessibilityRole="button"
            accessibilityLabel={tr('appInfo')}
            onPress={() => setAboutOpen(true)}
            hitSlop={8}
            style={styles.info}
          >
            <MaterialIcons name="info" size={withText(24)} color={colors.white} {...hiddenFromReaders} />
          </Pressable>
        </View>
      </View>

      <LogoImage
        source="images/Logo.png"
        style={[styles.logo, { width: W - 70, height: H / 6 }]}
        resizeMode="contain"
      />

      <View style={styles.greeting} {...landmark('main')}>
        <ScreenHeading route="HomeScreen" />
        <Text style={styles.hello}>{t('hello')}</Text>
        <Text style={styles.choose}>{t('choose_serivce')}</Text>
      </View>

      <View
        style={[styles.panel, { paddingBottom: 20 + insets.bottom }]}
        {...landmark('navigation')}
        aria-label={t('choose_serivce')}
      >
        <View style={styles.column}>
          <HomeButton
            testID="home.tile.cars"
            title={t('cars')}
            imageName="images/HomeImages/cars.png"
            imageWidth={W / 2.5}
            imageHeight={H / 7}
            width={tileWidth}
            flex={4}
            onTap={() => navigation.navigate('ChooseCatergory')}
          />
          <HomeButton
            testID="home.tile.about"
            title={t('about')}
            imageName="images/HomeImages/Who_Are_We.png"
            imageWidth={W / 4}
            width={tileWidth}
            flex={3}
            onTap={() => navigation.navigate('/whoAreWe')}
          />
        </View>
        <View style={styles.column}>
          <HomeButton
            testID="home.tile.services"
            title={t('services')}
            imageName="images/HomeImages/Services.png"
            imageWidth={W / 3.5}
            width={tileWidth}
            flex={3}
            onTap={() => navigation.navigate('/choose_service')}
          />
          <HomeButton
            testID="home.tile.contact"
            title={t('contact_us')}
            imageName="images/HomeImages/Contact_Us.png"
            imageWidth={W / 3}
            width={tileWidth}
            flex={4}
            onTap={() => navigation.navigate('ContactFormUI')}
          />
        </View>
      </View>

      {/* Unmounted when closed rather than hidden: a dialog left fading out when home is covered
          (the licences page) stays drawn over the next screen on the web. */}
      {aboutOpen ? (
        <AboutAppDialog
          visible={aboutOpen}
          onClose={() => setAboutOpen(false)}
          onShowLicenses={() => {
            // Home stays mounted under the licences page, so without clearing this flag the dialog
            // would still be open on coming back.
            setAboutOpen(false);
            navigation.navigate('Licenses');
          }}
        />
      ) : null}
    </View>
  );
}

/** Room above the tiles, under the panel's rounded corners: the design's own measure. */
const PANEL_TOP = 25;

/**
 * Built once when the module loads, so only values that do not depend on the window or the insets
 * belong here; the rest is merged inline. `PANEL_TOP` must stay above this call, which reads it
 * straight away. The page and the panel differ in colour on purpose of the layout: the page's dark
 * blue shows behind the panel's rounded top corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue },
  bar: { backgroundColor: colors.brandDarkBlue },
  // Right to left: the language menu lands at the right edge, the information button at the left.
  barRow: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  info: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  logo: { alignSelf: 'center' },
  greeting: {
    alignItems: 'flex-start',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.smPlus,
    gap: spacing.xs,
  },
  hello: { ...tajwal, color: colors.accentYellow, fontSize: typeScale.headline },
  choose: { ...tajwal, color: colors.white, fontSize: typeScale.title },
  panel: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: colors.pageBlue,
    borderTopStartRadius: radii.panel,
    borderTopEndRadius: radii.panel,
    paddingTop: PANEL_TOP,
  },
  column: { gap: spacing.smPlus },
});
