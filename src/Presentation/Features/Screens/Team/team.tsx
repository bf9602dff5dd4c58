/*
 * Lists the development team as a scrolling column of cards under a translated heading, with one
 * card for each entry of `settings.team`, in that order.
 */
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, tajwal, typeScale } from '@/Main/constants';
import { settings } from '@/Main/settings';
import { landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { MyAppBar } from '@/Presentation/Widgets/AppBar/AppBar';
import { TeamCard } from '@/Presentation/Widgets/Team/TeamCard';

/** The team that made the app: one card per member, texts as the settings give them. */
export function DevTeam() {
  const { t } = useTranslation();
  // The bottom inset is added to the list's padding, so the last card can be scrolled clear of the
  // system's bar.
  const insets = useSafeAreaInsets();

  // Each member's fields are spread onto the card as props, so they must match what `TeamCard`
  // takes. They come after `testID`, so a field of that name would replace it. The index is the
  // key, which suits a list whose order does not change while shown.
  return (
    <View style={styles.page} testID="team">
      <MyAppBar />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: spacing.xl + insets.bottom }]}
        {...landmark('main')}
      >
        <Text style={styles.heading} accessibilityRole="header">
          {t('Development_Team')}
        </Text>
        {settings.team.map((member, index) => (
          <TeamCard key={index} testID={`team.card.${index}`} {...member} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `flex-start` lets each card keep its own width instead of stretching, and `gap` puts the same
 * space below the heading as between cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue },
  body: {
    alignItems: 'flex-start',
    paddingHorizontal: spacing.aboutInset,
    gap: spacing.aboutInset,
    paddingTop: spacing.smPlus,
  },
  heading: { ...tajwal, color: colors.white, fontSize: typeScale.title },
});
