import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as ImagePicker from 'expo-image-picker';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { CarRegMaintForm, type PickedFile } from '@/Data/Models/CarRegMaintForm';
import { FormRepositoryImp } from '@/Data/Repositories/FormRepositoryImp';
import { createBlocScope, useBlocState } from '@/Main/bloc';
import {
  checkRequired,
  colors,
  descriptionInputDecoration,
  inputdecoration,
  inputdecorationDropButton,
  lexendDeca,
  radii,
  spacing,
  tajwal,
  typeScale,
} from '@/Main/constants';
import { debugLog } from '@/Main/debugLog';
import { subheading } from '@/Presentation/Widgets/Accessibility/a11y';
import { DropDownField } from '@/Presentation/Widgets/Form/DropDownField';
import { FormField } from '@/Presentation/Widgets/Form/FormField';
import { FormResult } from '@/Presentation/Widgets/Form/FormResult';
import { FormLoading } from '@/Presentation/Widgets/Form/FormLoading';
import { FormPage } from '@/Presentation/Widgets/Form/FormPage';
import { PrivacyLink } from '@/Presentation/Widgets/Form/PrivacyLink';
import { useFormLabel } from '@/Presentation/Widgets/Form/formLabels';
import { useForgetDraftOnSend, useFormFields } from '@/Presentation/Widgets/Form/useFormFields';
import { lastingPicture } from '@/Presentation/Widgets/Form/lastingPicture';
import { useDraftState } from '@/Main/formDrafts';
import type { TranslationKey } from '@/Main/localization';
import { CarregmaintBloc } from './bloc/CarregmaintBloc';
import { SubmitFormEvent } from './bloc/CarregmaintEvent';
import { withText } from '@/Main/textScale';

export const CarregmaintScope = createBlocScope<CarregmaintBloc>('CarregmaintBloc');

/** Every opening of the appointment form gets a machine of its own over a new repository. */
export function CarRegMaintRoute() {
  return (
    <CarregmaintScope.Provider create={() => new CarregmaintBloc(new FormRepositoryImp())}>
      <CarRegMaintUI />
    </CarregmaintScope.Provider>
  );
}

/** The name the appointment's draft is kept under for the browser tab. */
const DRAFT = 'appointment';

/** The choice values; the server receives the text the user saw, not these. */
export type ReservationType = 'one' | 'two';

const checks = {
  fullName: checkRequired('name_validator'),
  carNumber: checkRequired('car_number_validator'),
  model: checkRequired('model_validator'),
  phone: checkRequired('phone_validator'),
  description: checkRequired('description_validator'),
};

/** The last segment of a path: what the chosen-file area shows, never the folders. */
export function lastPathSegment(path: string): string {
  const segments = path.split(/[\\/]/);
  return segments[segments.length - 1] ?? path;
}

export function fileName(file: PickedFile): string {
  return file.name !== undefined && file.name !== '' ? file.name : lastPathSegment(file.path);
}

/** The appointment form for the registration (licensing) or the maintenance of a car. */
export function CarRegMaintUI() {
  const { t } = useTranslation();
  const bloc = CarregmaintScope.use();
  const state = useBlocState(bloc);
  const form = useFormFields(checks, {}, DRAFT);
  const [reservationType, setReservationType] = useDraftState<ReservationType | null>(
    DRAFT,
    'choice',
    () => null,
  );
  const [reservationError, setReservationError] = useState<TranslationKey | null>(null);
  const [file, setFile] = useDraftState<PickedFile | null>(DRAFT, 'picture', () => null);
  useForgetDraftOnSend(state.kind, DRAFT);
  const [, setLastForm] = useState<CarRegMaintForm | null>(null);
  const addLabel = useFormLabel('addFile');
  const removeLabel = useFormLabel('removeFile');

  const message = (key: TranslationKey | null) => (key === null ? null : t(key));

  const pickFile = async () => {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 1,
      });
      // Cancelling keeps whatever was chosen before.
      if (result.canceled || result.assets.length === 0) return;
      const asset = result.assets[0];
      // A browser hands out a blob: or data: URI that does not end in the file's name.
      const name = Platform.OS === 'web' && asset.fileName ? asset.fileName : undefined;
      // On the web a blob: address dies with the page: the draft keeps the picture itself.
      const path = await lastingPicture(asset.uri);
      setFile(name !== undefined ? { path, name } : { path });
    } catch (error) {
      debugLog(error);
    }
  };

  const addButton = useRef<View>(null);
  /** The remove control goes with the picture: the focus moves on to the add control. */
  const removeFile = () => {
    setFile(null);
    if (Platform.OS === 'web') (addButton.current as unknown as { focus?: () => void } | null)?.focus?.();
  };

  const send = () => {
    debugLog(reservationType ?? 'null');
    const choiceFailure = reservationType === null ? 'subject_validator' : null;
    setReservationError(choiceFailure);
    const fieldsPass = form.validate();
    if (choiceFailure !== null || !fieldsPass) return;
    const record = new CarRegMaintForm({
      appointmentType: reservationType === 'one' ? t('licensing') : t('maintinance'),
      fullName: form.values.fullName,
      carNumber: form.values.carNumber,
      carModel: form.values.model,
      mobile: form.values.phone,
      note: form.values.description,
      file,
    });
    setLastForm(record);
    bloc.add(new SubmitFormEvent(record));
  };

  /** The row of the chosen file: the remove control and the name, cut when too long. */
  const fileRow = (name: string) => (
    <View style={styles.fileRow}>
      <Pressable
        testID="form.file.remove"
        accessibilityRole="button"
        accessibilityLabel={removeLabel}
        onPress={removeFile}
        style={styles.removeTarget}
      >
        <MaterialIcons name="cancel" size={withText(24)} color={colors.white} />
      </Pressable>
      <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="tail" testID="form.file.name">
        {name}
      </Text>
    </View>
  );

  const formView = () => (
    <View style={styles.form}>
      <DropDownField<ReservationType>
        decoration={inputdecorationDropButton()}
        placeholder={t('reservation_type')}
        items={[
          { value: 'one', label: t('licensing') },
          { value: 'two', label: t('maintinance') },
        ]}
        value={reservationType}
        onChange={setReservationType}
        error={message(reservationError)}
        testID="form.reservationType"
      />
      <FormField
        decoration={inputdecoration(t('full_name'), 'Adam Nassar')}
        icon="person"
        {...form.bind('fullName')}
      />
      <FormField
        decoration={inputdecoration(t('car_number'), '12-345-90')}
        icon="local-convenience-store"
        {...form.bind('carNumber')}
      />
      <FormField decoration={inputdecoration(t('model'), 'BMW')} icon="text-fields" {...form.bind('model')} />
      <FormField
        decoration={inputdecoration(t('phone_number'), '05421283')}
        icon="phone"
        {...form.bind('phone')}
      />
      <FormField
        decoration={descriptionInputDecoration(t('description'), '')}
        lines={5}
        {...form.bind('description')}
      />
      <Text style={styles.heading} accessibilityRole="header" {...subheading()}>
        {t('files_and_images')}
      </Text>
      <View style={styles.attachmentRow}>
        <MaterialIcons name="insert-drive-file" size={withText(50)} color={colors.white} />
        <View style={styles.chosenFile}>{file !== null ? fileRow(fileName(file)) : null}</View>
        <Pressable
          ref={addButton}
          testID="form.file.add"
          accessibilityRole="button"
          accessibilityLabel={addLabel}
          onPress={() => void pickFile()}
          style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="add" size={withText(30)} color={colors.white} />
        </Pressable>
      </View>
      <Pressable
        testID="form.send"
        accessibilityRole="button"
        onPress={send}
        style={({ pressed }) => [styles.sendButton, pressed && styles.pressed]}
      >
        <Text style={styles.sendText}>{t('send')}</Text>
      </Pressable>
      <PrivacyLink testID="form.privacy" />
    </View>
  );

  /** The panel's content for the machine's current state. */
  const body = () => <FormResult kind={state.kind} form={formView} loading={() => <FormLoading />} />;

  return (
    <FormPage
      title={t('maitinance_or_licensing')}
      introduction={t('car_form_description')}
      panelCorners="top"
      testID="carRegMaint"
    >
      {body()}
    </FormPage>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.smPlus },
  heading: {
    ...tajwal,
    alignSelf: 'stretch',
    color: colors.white,
    fontSize: typeScale.title,
    fontWeight: '700',
    marginTop: spacing.xs,
    writingDirection: 'rtl',
  },
  // Where the chosen file's name has no room beside the icon and the button (200% zoom), it takes
  // a line of its own.
  attachmentRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginVertical: spacing.md },
  chosenFile: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 150,
    minHeight: 50,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // A target of 48 on every platform (the web ignores hitSlop), the small cross in its middle.
  removeTarget: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  // Only as wide as the name, so it stays beside its remove control.
  fileName: { ...lexendDeca, flexShrink: 1, color: colors.white, fontSize: typeScale.small },
  addButton: {
    width: 50,
    height: 50,
    borderRadius: radii.pill,
    backgroundColor: colors.brandDarkBlue,
    borderColor: colors.white,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendButton: {
    height: 50,
    alignSelf: 'stretch',
    borderRadius: radii.pill,
    backgroundColor: colors.brandDarkBlue,
    borderColor: colors.white,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  sendText: { ...tajwal, color: colors.white, fontSize: typeScale.title, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
