/*
 * Shows the test-drive form and turns a valid one into a contact message for the dealership. The
 * route passes a car name to a wrapper that provides a bloc, and the screen inside reads that
 * bloc's state. Pressing send validates the fields, builds the record and adds one event; the
 * state that comes back decides whether the form or a result view fills the panel. Fields live in
 * a draft named after the car, apart from the bloc.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ContactForm } from '@/Data/Models/ContactForm';
import { createBlocScope, useBlocState } from '@/Main/bloc';
import {
  checkEmail,
  checkRequired,
  colors,
  inputdecoration,
  palette,
  radii,
  spacing,
  tajwal,
  typeScale,
} from '@/Main/constants';
import { imageSource } from '@/Main/images';
import type { ScreenProps } from '@/Main/navigation/routes';
import { hiddenFromReaders, landmark } from '@/Presentation/Widgets/Accessibility/a11y';
import { APP_BAR_HEIGHT, MyAppBar } from '@/Presentation/Widgets/AppBar/AppBar';
import { FormField } from '@/Presentation/Widgets/Form/FormField';
import { FormResult } from '@/Presentation/Widgets/Form/FormResult';
import { PrivacyLink } from '@/Presentation/Widgets/Form/PrivacyLink';
import { TEST_DRIVE_SUBJECT, testDriveMessage } from '@/Presentation/Widgets/Form/htmlMessage';
import { useForgetDraftOnSend, useFormFields } from '@/Presentation/Widgets/Form/useFormFields';
import { TestdriveBloc } from './bloc/TestdriveBloc';
import { RequestTestDrive } from './bloc/TestdriveEvent';

/**
 * Ties the provider and the screen's lookup together. The screen is kept apart from the provider
 * so that another bloc, such as one with a fake repository, can be put around it.
 */
export const TestdriveScope = createBlocScope<TestdriveBloc>('TestdriveBloc');

/**
 * The test-drive form with a machine of its own (which makes its own repository). The bare
 * `/testDrive` entry of the route table opens it this way too, with an empty car name.
 */
export function TestDriveUI({ carName = '' }: { carName?: string }) {
  return (
    <TestdriveScope.Provider create={() => new TestdriveBloc()}>
      <TestDriveScreen carName={carName} />
    </TestdriveScope.Provider>
  );
}

/** The car detail page opens the form for its car's display name. */
export function TestDriveRoute({ route }: ScreenProps<'TestDriveUI'>) {
  return <TestDriveUI carName={route.params.carName} />;
}

/**
 * The keys are the field names used by bind and by the form's values, so renaming one means
 * changing it in all these places. The strings are translation keys for the message shown when a
 * field is left empty. Being outside the component, the object stays the same across renders.
 */
const checks = {
  car: checkRequired('brand_validator'),
  fullName: checkRequired('name_validator'),
  email: checkEmail,
};

/** Asks to test-drive `carName`; the request goes to the dealership as a contact message. */
export function TestDriveScreen({ carName }: { carName: string }) {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Needs a TestdriveScope.Provider above this component, which is why the screen is not rendered
  // on its own.
  const bloc = TestdriveScope.use();
  const state = useBlocState(bloc);
  // The car field is checked but never read: the message names the car the page was opened for.
  const draft = `testDrive.${carName}`;
  // Only the car starts filled; name and e-mail are given no starting value here. The draft's name
  // includes the car, so testDrive.Audi A4 and testDrive.Kia Rio do not share what was typed.
  const form = useFormFields(checks, { car: carName }, draft);
  // Must get the same draft name as the fields above, otherwise it would act on another draft than
  // the one being filled.
  useForgetDraftOnSend(state.kind, draft);
  const [, setLastForm] = useState<ContactForm | null>(null);

  const send = () => {
    // A failed check ends here, before a record is built or an event added, so the bloc stays in
    // its state and the fields show their messages.
    if (!form.validate()) return;
    // The plain name goes into the record, while the description is put together by
    // testDriveMessage. It is given the carName prop, so editing the car field changes nothing in
    // the message; emptying that field still blocks the send.
    const record = new ContactForm({
      name: form.values.fullName,
      email: form.values.email,
      subject: TEST_DRIVE_SUBJECT,
      description: testDriveMessage(form.values.fullName, carName, form.values.email),
    });
    setLastForm(record);
    bloc.add(new RequestTestDrive(record));
  };

  const formView = () => (
    <View style={styles.form}>
      <FormField decoration={inputdecoration(t('car'), 'BMW')} icon="drive-eta" {...form.bind('car')} />
      <FormField
        decoration={inputdecoration(t('full_name'), 'Omar')}
        icon="person"
        {...form.bind('fullName')}
      />
      <FormField
        decoration={inputdecoration(t('email'), 'omar@example.com')}
        icon="email"
        {...form.bind('email')}
      />
      <Pressable
        testID="form.send"
        accessibilityRole="button"
        onPress={send}
        style={({ pressed }) => [styles.control, { width: width / 1.2 }, pressed && styles.pressed]}
      >
        <Text style={styles.controlText}>{t('test_drive')}</Text>
        <Image
          source={imageSource('images/DetailPageImages/test_drive.png')}
          style={styles.controlImage}
          contentFit="contain"
          accessibilityLabel=""
          {...hiddenFromReaders}
        />
      </Pressable>
      <PrivacyLink testID="form.privacy" />
    </View>
  );

  // The form is passed as a function, so it is built only if FormResult calls it for the current
  // kind. Once an answer has arrived the fields are gone, while the title above the panel stays.
  const panel = () => <FormResult kind={state.kind} form={formView} />;

  // The height left under the app bar and between the insets, never below zero. An 800-high window
  // with insets of 40 and 20 leaves 740 less the bar. It serves as a minimum, so a short form
  // fills the screen and a taller one grows and scrolls.
  const boxHeight = Math.max(0, height - APP_BAR_HEIGHT - insets.top - insets.bottom);

  // With taps persisting as handled, a press on send while the keyboard is open reaches the button
  // at once instead of only closing the keyboard.
  return (
    <View style={styles.page} testID="testDrive">
      <MyAppBar />
      <ScrollView
        alwaysBounceVertical
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        {...landmark('main')}
      >
        <View style={[styles.box, { width, minHeight: boxHeight }]}>
          <Text style={styles.title} accessibilityRole="header">
            {t('test_drive')}
          </Text>
          <View style={styles.panel}>{panel()}</View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The panel grows to fill what the title leaves of the box's minimum height, and the form inside
 * spreads its children over that space, with the gap as the least distance between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDarkBlue },
  box: { alignItems: 'stretch' },
  title: {
    ...tajwal,
    color: colors.accentYellow,
    fontSize: typeScale.heading,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    writingDirection: 'rtl',
  },
  // The side is fixed by the design, not by the reading direction.
  panel: {
    flex: 1,
    backgroundColor: colors.pageBlue,
    borderTopLeftRadius: radii.panel,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xxl,
  },
  form: { flex: 1, justifyContent: 'space-around', gap: spacing.md },
  control: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    paddingVertical: spacing.smPlus,
  },
  controlText: { ...tajwal, color: palette.black, fontSize: typeScale.title, fontWeight: '700' },
  controlImage: { width: 50, height: 50 },
  pressed: { opacity: 0.8 },
});
