// The Arabic table is the type of every translation key: `t('wrong_key')` fails the typecheck.
// The tables' contents (script, emptiness, the same keys in both) are checked by tests instead.
import 'i18next';

import type ar from '../../assets/translations/ar.json';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof ar };
  }
}
