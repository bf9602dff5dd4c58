import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, palette, radii, spacing, tajwal, typeScale } from '@/Main/constants';
import type { MaterialIconName } from '../Form/FormField';
import type { TranslationKey } from '@/Main/localization';
import { subheading } from '../Accessibility/a11y';
import { withText } from '@/Main/textScale';

/**
 * A line of the contact page: the icon, then a translated text, or a setting such as the e-mail
 * address shown as it stands (a setting never goes through the lookup, even if it looks like a key).
 */
export function ContactUsRow({
  text,
  icon,
  ltr = false,
}: {
  text: TranslationKey | { asIs: string };
  icon: MaterialIconName;
  /** For a phone number: read left to right, or the right-to-left page moves its "+" to the end. */
  ltr?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={withText(22)} color={colors.white} accessible={false} />
      <Text style={[styles.rowText, ltr && styles.ltr]}>
        {typeof text === 'string' ? t(text) : text.asIs}
      </Text>
    </View>
  );
}

/** A band across the page that opens a section: the icon and the translated text, centred. */
export function ContactUsTitle({ text, icon }: { text: TranslationKey; icon: MaterialIconName }) {
  const { t } = useTranslation();
  return (
    <View style={styles.band}>
      <MaterialIcons name={icon} size={withText(22)} color={colors.white} accessible={false} />
      <Text style={styles.bandText} accessibilityRole="header" {...subheading()}>
        {t(text)}
      </Text>
    </View>
  );
}

export interface LocationCircleProps {
  /** Translation key of the branch's name. */
  name: TranslationKey;
  onTap: () => void;
  testID: string;
}

/** One branch: a round button with a pin, and its name below. Only the button reacts. */
export function LocationCircle({ name, onTap, testID }: LocationCircleProps) {
  const { t } = useTranslation();
  const label = t(name);
  return (
    <View style={styles.circleColumn}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onTap}
        style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
      >
        <MaterialIcons name="location-on" size={withText(30)} color={colors.white} />
      </Pressable>
      <Text style={styles.circleName} importantForAccessibility="no">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ltr: { writingDirection: 'ltr' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  rowText: {
    ...tajwal,
    flexShrink: 1,
    color: colors.white,
    fontSize: typeScale.body,
    fontWeight: '700',
    letterSpacing: 1.2,
    writingDirection: 'rtl',
  },
  band: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.smPlus,
    paddingVertical: spacing.smPlus,
    backgroundColor: colors.brandDarkBlue,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.white,
  },
  bandText: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.title,
    fontWeight: '700',
    letterSpacing: 1.2,
  },
  circleColumn: { alignItems: 'center', gap: spacing.xsPlus },
  circle: {
    width: 60,
    height: 60,
    borderRadius: radii.pill,
    backgroundColor: colors.brandDarkBlue,
    borderColor: palette.grey,
    borderWidth: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  // Its size said outright, the web's default of 14 as before: only a size in a sheet follows the
  // browser's font size.
  circleName: { ...tajwal, color: colors.white, fontSize: typeScale.small, fontWeight: '700' },
});
