// Every value the build fixes: where the Dealer API lives, its two credentials, and what the
// information screens show. Each comes from an EXPO_PUBLIC_* variable (inlined by Expo at build
// time, documented in .env.example) with a plainly fictional default for local runs.
//
// Expo only inlines `process.env.EXPO_PUBLIC_NAME` written out in full, so every variable is
// read by its literal name below.

import { browser } from './browser';

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function number(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** A positive number of milliseconds; anything else is the default. */
function milliseconds(value: string | undefined, fallback: number): number {
  const parsed = number(value, fallback);
  return parsed > 0 ? parsed : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

type BranchKey = 'Jerusalem' | 'Ramallah' | 'Atrot';

interface Branch {
  /** Translation key of the branch's name. */
  name: BranchKey;
  latitude: number;
  longitude: number;
}

interface TeamMember {
  /** Asset path of the avatar, named after the member. */
  avatar: string;
  name: string;
  role: string;
  city: string;
  /** Country code, hyphen, subscriber number and a trailing plus sign. */
  phone: string;
  email: string;
}

interface Settings {
  /** Scheme and host of the dealership's web server, without a trailing slash. */
  baseUrl: string;
  /** Host name (no scheme) whose https links open the app: app links and associated domains. */
  appLinkDomain: string;
  /** The `signature` header of every Dealer API request (43 characters). */
  signature: string;
  /** The `operator` header of every Dealer API request (8 decimal digits). */
  operator: string;
  enquiryRecipient: string;
  contactEmail: string;
  contactPhone: string;
  branches: readonly [Branch, Branch, Branch];
  /** Scheme, host and path of the map search; the query is appended to it. */
  mapSearchAddress: string;
  social: { facebook: string; youtube: string; instagram: string };
  copyright: string;
  team: readonly [TeamMember, TeamMember];
  /**
   * How long a Dealer API request may take, reply read in full, before it counts as failed:
   * long enough never to cut a working slow network short.
   */
  timeLimits: { catalogueMs: number; formMs: number; uploadMs: number };
}

/**
 * `origin` means "the server this page came from": the web build that the Dealer API server
 * itself serves uses it, so it works on whatever host and port the server runs.
 */
function resolveBaseUrl(value: string): string {
  if (value === 'origin') {
    const location = browser.window()?.location;
    return location !== undefined && /^https?:$/.test(location.protocol)
      ? location.origin
      : 'http://127.0.0.1:8080';
  }
  return withoutTrailingSlash(value);
}

const baseUrl = resolveBaseUrl(text(process.env.EXPO_PUBLIC_DEALER_API_URL, 'http://127.0.0.1:8080'));

/** The host name of an address (React Native's URL has no `hostname`). */
function hostOf(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[:/?#].*$/, '');
}

const values: Settings = {
  baseUrl,
  appLinkDomain: text(process.env.EXPO_PUBLIC_APP_LINK_DOMAIN, hostOf(baseUrl)),
  // No credential is written into the code: local builds get them from the .env.local that the
  // reference server writes on its first start; a real build sets them in its environment.
  signature: text(process.env.EXPO_PUBLIC_DEALER_SIGNATURE, ''),
  operator: text(process.env.EXPO_PUBLIC_DEALER_OPERATOR, ''),
  enquiryRecipient: text(process.env.EXPO_PUBLIC_ENQUIRY_RECIPIENT, 'enquiries@zorvik-zazudi.example'),
  contactEmail: text(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'hello@zorvik-zazudi.example'),
  contactPhone: text(process.env.EXPO_PUBLIC_CONTACT_PHONE, '+972-2-555-0142'),
  branches: [
    {
      name: 'Jerusalem',
      latitude: number(process.env.EXPO_PUBLIC_BRANCH_JERUSALEM_LAT, 31.7857),
      longitude: number(process.env.EXPO_PUBLIC_BRANCH_JERUSALEM_LNG, 35.2007),
    },
    {
      name: 'Ramallah',
      latitude: number(process.env.EXPO_PUBLIC_BRANCH_RAMALLAH_LAT, 31.9038),
      longitude: number(process.env.EXPO_PUBLIC_BRANCH_RAMALLAH_LNG, 35.2034),
    },
    {
      name: 'Atrot',
      latitude: number(process.env.EXPO_PUBLIC_BRANCH_ATROT_LAT, 31.8598),
      longitude: number(process.env.EXPO_PUBLIC_BRANCH_ATROT_LNG, 35.2162),
    },
  ],
  mapSearchAddress: text(process.env.EXPO_PUBLIC_MAP_SEARCH_ADDRESS, 'https://www.google.com/maps/search/'),
  social: {
    facebook: text(process.env.EXPO_PUBLIC_SOCIAL_FACEBOOK, 'https://www.facebook.com/zorvik.zazudi.example'),
    youtube: text(
      process.env.EXPO_PUBLIC_SOCIAL_YOUTUBE,
      'https://www.youtube.com/@zorvik-zazudi-example/featured',
    ),
    instagram: text(
      process.env.EXPO_PUBLIC_SOCIAL_INSTAGRAM,
      'https://www.instagram.com/zorvik.zazudi.example/?hl=en',
    ),
  },
  copyright: text(process.env.EXPO_PUBLIC_COPYRIGHT, '© 2026 Zorvik-Zazudi Motors. All rights reserved.'),
  team: [
    {
      avatar: 'images/Team/nadia.png',
      name: text(process.env.EXPO_PUBLIC_TEAM_1_NAME, 'Nadia Qasem'),
      role: 'Design and Development',
      city: text(process.env.EXPO_PUBLIC_TEAM_1_CITY, 'Ramallah'),
      phone: text(process.env.EXPO_PUBLIC_TEAM_1_PHONE, '+970-599000001'),
      email: text(process.env.EXPO_PUBLIC_TEAM_1_EMAIL, 'nadia.qasem.dev@zorvik-zazudi.example'),
    },
    {
      avatar: 'images/Team/yoav.png',
      name: text(process.env.EXPO_PUBLIC_TEAM_2_NAME, 'Yoav Ben-Ami'),
      role: 'Design and Development',
      city: text(process.env.EXPO_PUBLIC_TEAM_2_CITY, 'Jerusalem'),
      phone: text(process.env.EXPO_PUBLIC_TEAM_2_PHONE, '+972-500000002'),
      email: text(process.env.EXPO_PUBLIC_TEAM_2_EMAIL, 'yoav.benami@zorvik-zazudi.example'),
    },
  ],
  timeLimits: {
    catalogueMs: milliseconds(process.env.EXPO_PUBLIC_CATALOGUE_TIME_LIMIT_MS, 30_000),
    formMs: milliseconds(process.env.EXPO_PUBLIC_FORM_TIME_LIMIT_MS, 60_000),
    uploadMs: milliseconds(process.env.EXPO_PUBLIC_UPLOAD_TIME_LIMIT_MS, 120_000),
  },
};

export const settings: Readonly<Settings> = Object.freeze(values);

/** The dealership's web site, as the about screen links it. */
export function webSiteLink(): string {
  return `${settings.baseUrl}/`;
}

/** The public page of one car, as the detail page shares it. */
export function sharedCarLink(id: number | null): string {
  return `${settings.baseUrl}/site/view?id=${id ?? ''}`;
}

/** The dealership's privacy policy on its server, in the given language. */
export function privacyPolicyLink(lang: 'ar' | 'he'): string {
  return `${settings.baseUrl}/privacy?lang=${lang}`;
}
