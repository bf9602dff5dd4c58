/*
 * Draws the contact page: ways to reach the dealership, a circle for each branch that opens a map,
 * and the enquiry form. A press on send checks the fields, builds a ContactForm whose description
 * is a ready HTML message, and hands it to the bloc as an event. The state that comes back changes
 * only the form's place, so the rows and branches above it work during and after sending. The
 * screen reads its bloc from the scope and needs a provider above it; both entry points supply
 * one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ContactForm } from '@/Data/Models/ContactForm';
import { FormRepositoryImp } from '@/Data/Repositories/FormRepositoryImp';
import { createBlocScope, useBlocState } from '@/Main/bloc';
import {
  checkEmail,
  checkRequired,
  colors,
  descriptionInputDecoration,
  inputdecoration,
  radii,
  spacing,
  tajwal,
  typeScale,
} from '@/Main/constants';
import { debugLog } from '@/Main/debugLog';
import { openLink } from '@/Main/openLink';
import { settings } from '@/Main/settings';
import {
  ContactUsRow,
  ContactUsTitle,
  LocationCircle,
} from '@/Presentation/Widgets/Contact Us Widgets/contact_us_row';
import { FormField } from '@/Presentation/Widgets/Form/FormField';
import { FormResult } from '@/Presentation/Widgets/Form/FormResult';
import { FormPage } from '@/Presentation/Widgets/Form/FormPage';
import { contactMessage } from '@/Presentation/Widgets/Form/htmlMessage';
import { PrivacyLink } from '@/Presentation/Widgets/Form/PrivacyLink';
import { SendPill } from '@/Presentation/Widgets/Form/SendPill';
import { useForgetDraftOnSend, useFormFields } from '@/Presentation/Widgets/Form/useFormFields';
import { FaGlyph } from '@/Presentation/Widgets/Icons/FaGlyph';
import { ContactformBloc } from './bloc/ContactformBloc';
import { SubmitForm } from './bloc/ContactformEvent';
import { withText } from '@/Main/textScale';

/**
 * The screen finds its bloc through this object, so the provider and the reader must use the same
 * one.
 */
export const ContactformScope = createBlocScope<ContactformBloc>('ContactformBloc');

/** Home opens the contact page with a machine of its own over a new repository. */
export function ContactFormRoute() {
  return (
    <ContactformScope.Provider create={() => new ContactformBloc(new FormRepositoryImp())}>
      <ContactFormScreen />
    </ContactformScope.Provider>
  );
}

/**
 * The bare `contact_us` entry of the route table has nothing above it to provide a machine, so
 * it gives the page one of its own, like every other opening: the form works there too.
 */
export function ContactFormUI() {
  return <ContactFormRoute />;
}

/** The map search at a position, in the maps app or the browser. */
export function mapAddress(latitude: number, longitude: number): string {
  // String() writes the shortest decimal that reads back as the same number, with a dot.
  return `${settings.mapSearchAddress}?api=1&query=${String(latitude)},${String(longitude)}`;
}

/**
 * Hands the promise back, so a failure to open is the caller's to deal with; the branch circles
 * catch it and write it to the debug log.
 */
export function openMap(latitude: number, longitude: number): Promise<void> {
  return openLink(mapAddress(latitude, longitude), 'Could not open the map.');
}

/**
 * The keys are the field names used by form.bind and form.values. Only fullName changes its name
 * on the way into the record, where it becomes name.
 */
const checks = {
  fullName: checkRequired('name_validator'),
  email: checkEmail,
  subject: checkRequired('subject_validator'),
  description: checkRequired('description_validator'),
};

/** The contact page: how to reach the dealership, its branches, and the enquiry form. */
export function ContactFormScreen() {
  const { t } = useTranslation();
  // Used by the app-information row to go to the team page, so the screen must be rendered inside
  // a navigator.
  const navigation = useNavigation();
  const bloc = ContactformScope.use();
  const state = useBlocState(bloc);
  // The empty object is a new one on every render, and the last argument names the draft this form
  // keeps.
  const form = useFormFields(checks, {}, 'contact');
  // Must carry the same name as the line above; with another name, sending would leave this form's
  // draft alone.
  useForgetDraftOnSend(state.kind, 'contact');
  const [, setLastForm] = useState<ContactForm | null>(null);

  const send = () => {
    // Stops before the record is built, so a message is never composed from fields that failed
    // their checks.
    if (!form.validate()) return;
    const record = new ContactForm({
      name: form.values.fullName,
      email: form.values.email,
      subject: form.values.subject,
      description: contactMessage(form.values.fullName, form.values.email, form.values.description),
    });
    setLastForm(record);
    // The event is the only way the form leaves this component; the answer comes back as a new
    // state, not as a result of this call.
    bloc.add(new SubmitForm(record));
  };

  // A plain function given to FormResult, so it must not call hooks. What was typed lives in
  // useFormFields in the component, and does not depend on this view being on screen.
  const formView = () => (
    <View style={styles.form}>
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
      <FormField decoration={inputdecoration(t('subject'), 'Car Price')} {...form.bind('subject')} />
      <FormField
        decoration={descriptionInputDecoration(t('description'), '')}
        lines={4}
        {...form.bind('description')}
      />
      <SendPill title={t('send')} onPress={send} />
      <PrivacyLink testID="form.privacy" />
    </View>
  );

  // Only this part depends on state.kind. Moving the rows or the branches inside it would take
  // them away while the form is being sent.
  const formPlace = () => <FormResult kind={state.kind} form={formView} />;

  return (
    <FormPage
      title={t('contact_us')}
      introduction={t('contact_us_description')}
      panelCorners="topLeft"
      panelInset={0}
      testID="contact"
    >
      <View style={styles.inset}>
        <ContactUsRow text="more_info" icon="assignment-late" />
        <ContactUsRow text={{ asIs: settings.contactEmail }} icon="mail-outline" />
        <ContactUsRow text={{ asIs: settings.contactPhone }} icon="phone" ltr />
        <Pressable
          testID="contact.appInfo"
          accessibilityRole="button"
          onPress={() => navigation.navigate('/team')}
          style={({ pressed }) => [styles.appInfo, pressed && styles.pressed]}
        >
          <MaterialIcons name="mobile-screen-share" size={withText(22)} color={colors.white} />
          <Text style={styles.appInfoText}>{t('app_info')}</Text>
          <FaGlyph name="arrow-alt-circle-left" size={20} color={colors.white} />
        </Pressable>
      </View>
      <ContactUsTitle text="location" icon="navigation" />
      <View style={styles.branches}>
        {settings.branches.map((branch, index) => (
          <LocationCircle
            key={branch.name}
            name={branch.name}
            testID={`contact.branch.${index}`}
            onTap={() => {
              // A phone that cannot open the address shows nothing; the reason goes to the log.
              openMap(branch.latitude, branch.longitude).catch((error: unknown) => debugLog(error));
            }}
          />
        ))}
      </View>
      <ContactUsTitle text="send_enquiry" icon="message" />
      <View style={[styles.inset, styles.formPlace]}>{formPlace()}</View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  inset: { paddingHorizontal: spacing.xl },
  appInfo: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.pageBlue,
    paddingVertical: spacing.smPlus,
    minHeight: 48,
    marginVertical: spacing.sm,
  },
  appInfoText: {
    ...tajwal,
    flex: 1,
    color: colors.white,
    fontSize: typeScale.body,
    fontWeight: '700',
    writingDirection: 'rtl',
  },
  pressed: { opacity: 0.75 },
  // A second line where the branches do not fit side by side (200% zoom).
  branches: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: spacing.xl,
    justifyContent: 'center',
    gap: spacing.xxxlPlus,
    paddingVertical: spacing.xl,
  },
  formPlace: { paddingTop: spacing.xxlPlus },
  form: { gap: spacing.smPlus },
});
