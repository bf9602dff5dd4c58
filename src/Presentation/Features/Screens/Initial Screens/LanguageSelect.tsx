import { useEffect } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, tajwal, typeScale } from '@/Main/constants';
import { setLanguage, type LanguageCode } from '@/Main/localization';
import type { ScreenProps } from '@/Main/navigation/routes';
import { landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { APP_BAR_HEIGHT } from '@/Presentation/Widgets/AppBar/AppBar';
import { LanguageButton } from '@/Presentation/Widgets/Buttons/LanguageButton';
import { LogoImage } from '@/Presentation/Widgets/Images/LogoImage';
import { showSystemBars } from '@/Presentation/Widgets/SystemBars/systemBars';
import { ScreenHeading } from '@/Presentation/Widgets/Accessibility/ScreenHeading';

/** The language choice of a first start: both prompts, one pill per language. */
export function LanguageSelect({ navigation }: ScreenProps<'LanguageSelect'> | ScreenProps<'/languages'>) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // Asked on every build, as the introduction before a restart may have hidden them.
  useEffect(() => {
    showSystemBars();
  });

  const choose = (code: LanguageCode) => {
    // Not awaited: the introduction takes the new language's texts when it comes into force.
    void setLanguage(code);
    navigation.replace('IntroScreens');
  };

  return (
    <View style={styles.page} testID="language" {...landmark('main')}>
      {/* A flat top bar with nothing in it: this screen is alone on the stack. */}
      <View style={{ height: APP_BAR_HEIGHT + insets.top }} />
      <LogoImage
        source="images/Logo.png"
        style={{ width: width - 60, height: height / 4 }}
        resizeMode="contain"
      />
      <View style={styles.body}>
        <ScreenHeading route="LanguageSelect" />
        <Text style={styles.prompt}>من فضلك,أختر اللغة</Text>
        <Text style={styles.prompt}>אנא בחר את השפה</Text>
        <LanguageButton
          testID="language.ar"
          label="العربية"
          fillColor={colors.brandDarkBlue}
          textColor={colors.white}
          width={width - 50}
          onTap={() => choose('ar')}
        />
        <View style={{ height: height / 20 }} testID="language.gap" />
        <LanguageButton
          testID="language.he"
          label="עִברִית"
          fillColor={colors.white}
          textColor={colors.brandDarkBlue}
          width={width - 50}
          onTap={() => choose('he')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue, alignItems: 'center' },
  body: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: spacing.xxxxl,
  },
  prompt: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.title,
    textAlign: 'center',
    marginVertical: spacing.xs,
  },
});
