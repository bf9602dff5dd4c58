import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { FormStateKind } from '@/Main/bloc';
import { Loading } from '../Loading/Loading';
import { useCatchesLostFocus } from '../Accessibility/a11y';
import { FromError } from './FormError';
import { FormSubmitted } from './FormSubmitted';

/** The common loading view in a form's place, findable while the request is on its way. */
function SendingView() {
  const focus = useCatchesLostFocus();
  return (
    <View {...focus} testID="form.loading">
      <Loading />
    </View>
  );
}

/**
 * A form's place in each state of its machine: the fields, the loading view while the request
 * is on its way (the common one unless the form brings its own), then the outcome.
 */
export function FormResult({
  kind,
  form,
  loading,
}: {
  kind: FormStateKind;
  form: () => ReactNode;
  loading?: () => ReactNode;
}) {
  switch (kind) {
    case 'form':
      return form();
    case 'sending':
      return loading ? loading() : <SendingView />;
    case 'sent':
      return <FormSubmitted />;
    case 'failed':
      return <FromError />;
  }
}
