// The dealership in each language (its name and branches as customers read them) and what its
// privacy policy must state about the business behind it. Read from the environment with the
// demo dealership's values as defaults; every setting is optional.
import type { Lang } from './catalogue';

type Env = Record<string, string | undefined>;

export interface Branch {
  name: string;
  street: string;
  city: string;
  postalCode?: string;
  /** Two-letter ISO 3166 code. */
  country?: string;
}

export interface LocalDealership {
  name: string;
  branches: Branch[];
}

/** The business that keeps the customers' data, as the privacy policy names it. */
export interface LegalDetails {
  legalName: string;
  companyNumber: string;
  registeredAddress: string;
  /** The registered name and address as readers of each language read them. */
  local?: Partial<Record<Lang, Pick<LegalDetails, 'legalName' | 'registeredAddress'>>>;
}

export interface PrivacySettings {
  /** The day the policy took effect, `YYYY-MM-DD`. */
  effectiveDate: string;
  /** Who runs the machine the server and its data live on; empty: the dealership itself. */
  hostingProvider: string;
  /** Who carries the dealership's mail when it is sent through SMTP; empty: not named. */
  mailProvider: string;
  /** Days within which the dealership answers a request about personal data. */
  responseDays: number;
  /** Where a customer may complain, per language. */
  authority: Record<Lang, string>;
}

export const defaultLocal: Record<Lang, { name: string; branches: string }> = {
  ar: {
    name: 'زورفيك-زازودي',
    branches:
      'معرض القدس|شارع صلاح الدين 12|القدس;معرض رام الله|شارع الإرسال 5|رام الله;مركز الخدمة في عطروت|شارع هملاخا 3|عطروت',
  },
  he: {
    name: 'זורביק-זזודי',
    branches:
      'אולם התצוגה בירושלים|רחוב צלאח א-דין 12|ירושלים;אולם התצוגה ברמאללה|רחוב אל-אירסאל 5|רמאללה;מרכז השירות בעטרות|רחוב המלאכה 3|עטרות',
  },
};

// The company's registered name is its one name with the legal form of each language
// (م.ض. / בע״מ, a limited company), so the policy never brings in another name.
export const defaultLegal: { companyNumber: string } & Record<
  Lang,
  Pick<LegalDetails, 'legalName' | 'registeredAddress'>
> = {
  companyNumber: '510000000',
  ar: { legalName: 'زورفيك-زازودي م.ض.', registeredAddress: 'شارع صلاح الدين 12، القدس' },
  he: { legalName: 'זורביק-זזודי בע״מ', registeredAddress: 'רחוב צלאח א-דין 12, ירושלים' },
};

export const defaultPrivacy: PrivacySettings = {
  effectiveDate: '2026-12-21',
  hostingProvider: '',
  mailProvider: '',
  responseDays: 30,
  authority: {
    ar: 'هيئة حماية الخصوصية في وزارة العدل',
    he: 'הרשות להגנת הפרטיות במשרד המשפטים',
  },
};

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The name and branches per language: `DEALER_NAME_AR` / `DEALER_BRANCHES_HE` and so on; a
 * dealership that set only `DEALER_NAME` or `DEALER_BRANCHES` gets that in both languages.
 */
export function localFrom(
  env: Env,
  parseBranches: (value: string) => Branch[],
): Record<Lang, LocalDealership> {
  const one = (lang: Lang): LocalDealership => {
    const suffix = lang.toUpperCase();
    const name =
      setting(env, `DEALER_NAME_${suffix}`) ?? setting(env, 'DEALER_NAME') ?? defaultLocal[lang].name;
    const own = setting(env, `DEALER_BRANCHES_${suffix}`);
    const branches = own ?? setting(env, 'DEALER_BRANCHES') ?? defaultLocal[lang].branches;
    try {
      return { name, branches: parseBranches(branches) };
    } catch (error) {
      // The message names the setting that was read, so the right line gets fixed.
      if (own === undefined) throw error;
      throw new Error((error as Error).message.replace('DEALER_BRANCHES', `DEALER_BRANCHES_${suffix}`));
    }
  };
  return { ar: one('ar'), he: one('he') };
}

/**
 * The business per language: `DEALER_LEGAL_NAME_AR` / `DEALER_REGISTERED_ADDRESS_HE` and so on;
 * `DEALER_LEGAL_NAME` or `DEALER_REGISTERED_ADDRESS` alone gives that in both languages.
 */
export function legalFrom(env: Env): LegalDetails {
  const one = (lang: Lang) => {
    const suffix = lang.toUpperCase();
    const read = (name: string, fallback: string) =>
      setting(env, `${name}_${suffix}`) ?? setting(env, name) ?? fallback;
    return {
      legalName: read('DEALER_LEGAL_NAME', defaultLegal[lang].legalName),
      registeredAddress: read('DEALER_REGISTERED_ADDRESS', defaultLegal[lang].registeredAddress),
    };
  };
  const local = { ar: one('ar'), he: one('he') };
  return {
    // Outside a language (the fallback language's).
    ...local.ar,
    companyNumber: setting(env, 'DEALER_COMPANY_NUMBER') ?? defaultLegal.companyNumber,
    local,
  };
}

export function privacyFrom(env: Env): PrivacySettings {
  const date = setting(env, 'DEALER_PRIVACY_EFFECTIVE_DATE') ?? defaultPrivacy.effectiveDate;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
    throw new Error('DEALER_PRIVACY_EFFECTIVE_DATE must be a date written YYYY-MM-DD');
  }
  const days = setting(env, 'DEALER_PRIVACY_RESPONSE_DAYS');
  if (days !== undefined && !/^[1-9]\d{0,2}$/.test(days)) {
    throw new Error('DEALER_PRIVACY_RESPONSE_DAYS must be a number of days from 1 to 999');
  }
  return {
    effectiveDate: date,
    hostingProvider: setting(env, 'DEALER_HOSTING_PROVIDER') ?? defaultPrivacy.hostingProvider,
    mailProvider: setting(env, 'DEALER_MAIL_PROVIDER') ?? defaultPrivacy.mailProvider,
    responseDays: days === undefined ? defaultPrivacy.responseDays : Number(days),
    authority: {
      ar: setting(env, 'DEALER_PRIVACY_AUTHORITY_AR') ?? defaultPrivacy.authority.ar,
      he: setting(env, 'DEALER_PRIVACY_AUTHORITY_HE') ?? defaultPrivacy.authority.he,
    },
  };
}

/** The dealership as readers of `lang` see it: its name, branches and business in that language. */
export function inLanguage<
  D extends {
    name: string;
    branches: Branch[];
    local?: Partial<Record<Lang, LocalDealership>>;
    legal?: LegalDetails;
  },
>(dealership: D, lang: Lang): D {
  const local = dealership.local?.[lang];
  const legal = dealership.legal;
  const localLegal = legal?.local?.[lang];
  return {
    ...dealership,
    ...(local === undefined ? {} : { name: local.name, branches: local.branches }),
    ...(legal === undefined || localLegal === undefined ? {} : { legal: { ...legal, ...localLegal } }),
  };
}
