import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing, tajwal, typeScale } from '@/Main/constants';
import { debugLog } from '@/Main/debugLog';
import { currentLanguage } from '@/Main/localization';
import { openLink } from '@/Main/openLink';
import { privacyPolicyLink } from '@/Main/settings';

interface PrivacyLinkProps {
  testID: string;
  /** The text's colour: white under a form on page blue, the page blue on a white dialog. */
  tone?: 'light' | 'dark';
}

/**
 * A small link to the dealership's privacy policy (on its server, in the current language):
 * under each form's send control and in the about dialog, so a customer can read how what they
 * send is used.
 */
export function PrivacyLink({ testID, tone = 'light' }: PrivacyLinkProps) {
  const { t, i18n } = useTranslation();
  const link = privacyPolicyLink(currentLanguage(i18n));
  const onPress = () => {
    openLink(link, 'Could not open the link.').catch((error: unknown) => debugLog(error));
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={t('privacy_policy')}
      onPress={onPress}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <Text style={[styles.text, tone === 'dark' && styles.dark]}>{t('privacy_policy')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 48 high, as every control, though the text is small.
  target: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: spacing.md },
  pressed: { opacity: 0.6 },
  text: { ...tajwal, color: colors.white, fontSize: typeScale.small, textDecorationLine: 'underline' },
  dark: { color: colors.pageBlue },
});
