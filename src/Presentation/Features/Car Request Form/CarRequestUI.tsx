/*
 * Draws the car request page and turns what was typed into a record to send. A press on send runs
 * the checks; if they pass, the values go to the bloc as an event. The bloc's state comes back
 * through the scope, and its kind tells FormResult what to show. The page therefore has to be
 * rendered below a provider of the scope, which the route supplies.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { CarRequestForm } from '@/Data/Models/CarRequestForm';
import { FormRepositoryImp } from '@/Data/Repositories/FormRepositoryImp';
import { createBlocScope, useBlocState } from '@/Main/bloc';
import {
  checkEmail,
  checkRequired,
  descriptionInputDecoration,
  inputdecoration,
  spacing,
} from '@/Main/constants';
import { FormField } from '@/Presentation/Widgets/Form/FormField';
import { FormResult } from '@/Presentation/Widgets/Form/FormResult';
import { FormPage } from '@/Presentation/Widgets/Form/FormPage';
import { PrivacyLink } from '@/Presentation/Widgets/Form/PrivacyLink';
import { SendPill } from '@/Presentation/Widgets/Form/SendPill';
import { useForgetDraftOnSend, useFormFields } from '@/Presentation/Widgets/Form/useFormFields';
import { CarrequestBloc } from './bloc/CarrequestBloc';
import { SubmitFormEvent } from './bloc/CarrequestEvent';

/**
 * Provider and reader share this one object: CarRequestUI gets its bloc from the nearest provider
 * of it.
 */
export const CarrequestScope = createBlocScope<CarrequestBloc>('CarrequestBloc');

/** Every opening of the car request form gets a machine of its own over a new repository. */
export function CarRequestRoute() {
  return (
    <CarrequestScope.Provider create={() => new CarrequestBloc(new FormRepositoryImp())}>
      <CarRequestUI />
    </CarrequestScope.Provider>
  );
}

/**
 * The keys are the field names used by form.bind and form.values, so renaming one means changing
 * it in all three places. They differ from the record's names in two cases: company becomes
 * companyName and phone becomes mobile.
 */
const checks = {
  company: checkRequired('brand_validator'),
  model: checkRequired('model_validator'),
  fullName: checkRequired('name_validator'),
  phone: checkRequired('phone_validator'),
  email: checkEmail,
  description: checkRequired('description_validator'),
};

/** The request for a car the customer wants. */
export function CarRequestUI() {
  const { t } = useTranslation();
  const bloc = CarrequestScope.use();
  const state = useBlocState(bloc);
  const form = useFormFields(checks, {}, 'carRequest');
  // The name must match the one given to useFormFields above, or the draft forgotten would not be
  // the one this form keeps.
  useForgetDraftOnSend(state.kind, 'carRequest');
  const [, setLastForm] = useState<CarRequestForm | null>(null);

  const send = () => {
    // A failed check ends here, before a record or an event exists, so the bloc hears nothing of
    // an incomplete form.
    if (!form.validate()) return;
    const record = new CarRequestForm({
      companyName: form.values.company,
      fullName: form.values.fullName,
      model: form.values.model,
      mobile: form.values.phone,
      email: form.values.email,
      description: form.values.description,
    });
    setLastForm(record);
    bloc.add(new SubmitFormEvent(record));
  };

  // A plain function handed to FormResult, so no hooks belong in it. The typed values are held by
  // useFormFields in the component, not in this view.
  const formView = () => (
    <View style={styles.form}>
      <FormField
        decoration={inputdecoration(t('company'), 'BMW')}
        icon="drive-eta"
        {...form.bind('company')}
      />
      <FormField
        decoration={inputdecoration(t('model'), 'S550')}
        icon="text-fields"
        {...form.bind('model')}
      />
      <FormField
        decoration={inputdecoration(t('full_name'), "D'Angelo")}
        icon="person"
        {...form.bind('fullName')}
      />
      <FormField
        decoration={inputdecoration(t('phone_number'), '05421283')}
        icon="phone-android"
        {...form.bind('phone')}
      />
      <FormField
        decoration={inputdecoration(t('email'), 'customer@example.com')}
        icon="alternate-email"
        {...form.bind('email')}
      />
      <FormField
        decoration={descriptionInputDecoration(t('description'), '')}
        lines={5}
        {...form.bind('description')}
      />
      <SendPill title={t('send')} onPress={send} />
      <PrivacyLink testID="form.privacy" />
    </View>
  );

  const body = () => <FormResult kind={state.kind} form={formView} />;

  return (
    <FormPage
      title={t('car_form')}
      introduction={t('car_form_description')}
      panelCorners="topLeft"
      testID="carRequest"
    >
      {body()}
    </FormPage>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.smPlus },
});
