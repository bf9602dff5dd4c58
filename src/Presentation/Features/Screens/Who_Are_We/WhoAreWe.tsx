import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontFamilies, radii, spacing, tajwal, typeScale } from '@/Main/constants';
import { fontStyleFor } from '@/Main/fonts';
import type { ImagePath } from '@/Main/images';
import type { RootStackParamList } from '@/Main/navigation/routes';
import { settings, webSiteLink } from '@/Main/settings';
import { hiddenFromReaders, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { useAccessibilityLabel } from '@/Presentation/Widgets/accessibilityLabels';
import { useInfoTexts, type InfoTextKey } from '@/Presentation/Widgets/Home/infoLabels';
import { FaGlyph } from '@/Presentation/Widgets/Icons/FaGlyph';
import { LogoImage } from '@/Presentation/Widgets/Images/LogoImage';
import { SocialIcon } from '@/Presentation/Widgets/WhoAreWe/SocialIcon';
import { WhoAreWeCard } from '@/Presentation/Widgets/WhoAreWe/WhoAreWeCard';
import type { TranslationKey } from '@/Main/localization';
import { ScreenHeading } from '@/Presentation/Widgets/Accessibility/ScreenHeading';
import { withText } from '@/Main/textScale';

/**
 * The array order is the order on screen, and the position becomes the test ID, so the second
 * entry is about.card.1. The image path doubles as the React key and must therefore stay unique.
 */
const cards: readonly { image: ImagePath; title: TranslationKey; body: TranslationKey }[] = [
  { image: 'images/Who_Are_We/Experience.png', title: 'experience', body: 'experience_body' },
  { image: 'images/Who_Are_We/payment.png', title: 'payment', body: 'payment_body' },
  { image: 'images/Who_Are_We/maintenance.png', title: 'maintenance', body: 'maintenance_body' },
];

/**
 * Intersected with InfoTextKey in the table below, so a key must be valid both as a social name
 * and as a label text. A name missing from either type fails to compile instead of leaving an icon
 * without a label.
 */
type Social = 'facebook' | 'youtube' | 'instagram' | 'web';

// Reading order, so the first lands at the right edge.
const socials: readonly { key: Social & InfoTextKey; image: ImagePath; link: () => string }[] = [
  { key: 'facebook', image: 'images/Who_Are_We/facebook.png', link: () => settings.social.facebook },
  { key: 'youtube', image: 'images/Who_Are_We/youtube.png', link: () => settings.social.youtube },
  { key: 'instagram', image: 'images/Who_Are_We/instagram.png', link: () => settings.social.instagram },
  { key: 'web', image: 'images/Who_Are_We/web.png', link: webSiteLink },
];

/** U+F359 of the icon font's regular style. */
const TEAM_LINK_GLYPH = 'arrow-alt-circle-left';

/** The flat bar of the about page: no title, only the way back to home. */
function AboutBar() {
  // The way back depends on the navigator's history: when this page is the first entry, canGoBack
  // is false and no button is drawn, but the row keeps its height, so the content below does not
  // move.
  const navigation = useNavigation();
  // The top inset is added as padding above the 56-high row, so an inset of 44 gives a bar 100
  // high.
  const insets = useSafeAreaInsets();
  const backLabel = useAccessibilityLabel('back');
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.barRow}>
        {navigation.canGoBack() ? (
          <Pressable
            testID="appBar.back"
            accessibilityRole="button"
            accessibilityLabel={backLabel}
            onPress={() => navigation.goBack()}
            hitSlop={8}
            style={styles.back}
          >
            <MaterialIcons
              name="arrow-forward"
              size={withText(24)}
              color={colors.white}
              {...hiddenFromReaders}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The dealership's about page: what it offers, its social links and the way to the team. */
export function WhoAreWe() {
  // Supplies the visible texts; each card's title and body keys are looked up with it during
  // render.
  const { t } = useTranslation();
  // A second lookup, used here only for the labels of the social icons, which show a picture and
  // no text of their own in this layout.
  const tr = useInfoTexts();
  // Typed with the route table, so a misspelled route name in the navigate call is a compile
  // error.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Read through the hook so that rotation or a resized window lays the page out again. In a
  // window 400 wide and 800 high the logo box is 160 high and 370 wide, and the gap at the end of
  // the divider is 100.
  const { width: W, height: H } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="about">
      <AboutBar />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: spacing.xl + insets.bottom }]}
        {...landmark('main')}
      >
        <ScreenHeading route="/whoAreWe" />
        <View style={[styles.logoBox, { height: H / 5, width: Math.min(W - 10, W - 30) }]}>
          <LogoImage source="images/Logo.png" style={styles.logo} resizeMode="contain" />
        </View>

        <Text style={styles.welcome}>{t('welcome2')}</Text>

        {/* A row, so the line starts at the start edge and the W/4 gap falls at the end. */}
        <View style={styles.dividerBand}>
          <View style={styles.dividerLine} />
          <View style={{ width: W / 4 }} />
        </View>

        {cards.map((card, index) => (
          <WhoAreWeCard
            key={card.image}
            testID={`about.card.${index}`}
            image={card.image}
            title={t(card.title)}
            body={t(card.body)}
          />
        ))}

        <Text style={styles.socialHeading}>{t('social_media')}</Text>
        <View style={styles.socialRow}>
          {socials.map((social) => (
            <SocialIcon
              key={social.key}
              testID={`about.social.${social.key}`}
              image={social.image}
              link={social.link()}
              label={tr(social.key)}
            />
          ))}
        </View>

        <Pressable
          testID="about.team"
          accessibilityRole="link"
          onPress={() => navigation.navigate('/team')}
          style={({ pressed }) => [styles.teamLink, pressed && styles.teamLinkPressed]}
        >
          <Text style={styles.teamLinkText}>{t('app_info')}</Text>
          <FaGlyph name={TEAM_LINK_GLYPH} size={20} color={colors.white} />
        </Pressable>

        <Text style={styles.copyright}>{settings.copyright}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Width and height share this value and the corner radius is half of it, 24, which makes the
 * button a circle. It must fit into the 56-high row.
 */
const BACK_SIZE = 48;

/**
 * Worked out once when the module loads. It is spread after tajwal in the styles below, so its
 * font properties win where both set the same one.
 */
const bold = fontStyleFor(fontFamilies.tajawal, '700');

/**
 * The body centres its children, so the parts that need the full width, such as the welcome line,
 * divider and team link, stretch themselves. The gap in the body spaces all of them evenly; the
 * divider's negative top margin takes back part of it to sit closer to the welcome line. The team
 * link's text may shrink, so a long translation wraps instead of pushing the arrow out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue },
  bar: { backgroundColor: colors.brandDarkBlue },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    borderRadius: BACK_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { paddingHorizontal: spacing.aboutInset, alignItems: 'center', gap: spacing.md },
  logoBox: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', height: '100%' },
  welcome: {
    ...tajwal,
    ...bold,
    color: colors.white,
    fontSize: typeScale.subtitle,
    alignSelf: 'stretch',
    textAlign: 'auto',
  },
  dividerBand: {
    alignSelf: 'stretch',
    height: 20,
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: -spacing.sm,
  },
  dividerLine: { flex: 1, height: 2, backgroundColor: colors.accentYellow },
  socialHeading: { ...tajwal, ...bold, color: colors.white, fontSize: typeScale.body, marginTop: spacing.sm },
  // A second line where the four do not fit side by side (200% zoom).
  socialRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.lgPlus,
  },
  teamLink: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.pageBlue,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.lgPlus,
    paddingVertical: spacing.mdPlus,
    marginTop: spacing.sm,
  },
  teamLinkPressed: { opacity: 0.85 },
  teamLinkText: { ...tajwal, ...bold, color: colors.white, fontSize: typeScale.footnote, flexShrink: 1 },
  copyright: { ...tajwal, color: colors.white, fontSize: typeScale.caption, textAlign: 'center' },
});
