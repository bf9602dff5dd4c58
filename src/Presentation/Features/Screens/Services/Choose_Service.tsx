/*
 * Shows a picture, a heading and two buttons, each leading to one of the service forms. The sizes
 * of the picture, the buttons and the gap are worked out from the window on each render, while
 * colours and text spacing come from the shared constants. The page keeps no state of its own: a
 * press only navigates to a route by name.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, spacing, tajwal, typeScale } from '@/Main/constants';
import type { RootStackParamList } from '@/Main/navigation/routes';
import { landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { MyAppBar } from '@/Presentation/Widgets/AppBar/AppBar';
import { ServiceButton } from '@/Presentation/Widgets/Buttons/ServiceButton';
import { TaggedImage } from '@/Presentation/Widgets/Images/LogoImage';
import { withText } from '@/Main/textScale';

/**
 * Between the services tile and the two service forms. Each form's route gives it a scope of
 * its own with a fresh machine, so every opening starts from the empty form.
 */
export function ChooseService() {
  const { t } = useTranslation();
  // Typed with the app's route list, so a misspelt route name in the `navigate` calls below fails
  // to compile.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The hook renders the page again when the window changes, as on rotation, so the sizes follow.
  // At 390 x 844 the picture's box is 360 wide and about 281 high, the buttons are given 340 and
  // the gap is 42.2.
  const { width: W, height: H } = useWindowDimensions();

  // The content scrolls because its height is not bound to the window: the picture takes a third
  // of it, and the heading and buttons add their own heights. The picture is fitted whole inside
  // its box with `contain`, so its proportions hold at any window shape.
  return (
    <View style={styles.page} testID="services">
      <MyAppBar />
      <ScrollView contentContainerStyle={styles.body} {...landmark('main')}>
        <TaggedImage
          source="images/services.png"
          style={{ width: W - 30, height: H / 3 }}
          resizeMode="contain"
        />
        <Text style={styles.heading} accessibilityRole="header">
          {t('choose_service_type')}
        </Text>
        <ServiceButton
          testID="services.regMaint"
          title={t('maitinance_or_licensing')}
          backgroundColor={colors.pageBlue}
          textColor={colors.white}
          width={W - 50}
          icon={<MaterialIcons name="format-paint" size={withText(24)} color={colors.white} />}
          onTap={() => navigation.navigate('CarRegMaintUI')}
        />
        <View testID="services.gap" style={{ height: H / 20 }} />
        <ServiceButton
          testID="services.carRequest"
          title={t('car_form')}
          backgroundColor={colors.white}
          textColor={colors.brandDarkBlue}
          width={W - 50}
          icon={<MaterialIcons name="shopping-cart" size={withText(24)} color={colors.brandDarkBlue} />}
          onTap={() => navigation.navigate('CarRequestUI')}
        />
      </ScrollView>
    </View>
  );
}

/** Room under the last service button: the design's own measure. */
const BOTTOM_ROOM = 30;

/**
 * `alignItems: 'center'` centres the picture and the buttons, which are narrower than the window,
 * so no side margins are needed here.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue },
  body: { alignItems: 'center', paddingBottom: BOTTOM_ROOM },
  heading: {
    ...tajwal,
    color: colors.white,
    fontSize: typeScale.headline,
    textAlign: 'center',
    marginVertical: spacing.xl,
  },
});
