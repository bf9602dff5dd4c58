/**
 * The addresses of the first start's screens, under the web app's base path: any of them opens
 * the app on its splash. The web export's page draws the splash's first frame itself at these
 * addresses only (scripts/finish-web-export.ts), so it imports nothing of the app.
 */
export const FIRST_RUN_PATHS = {
  '/': 'app',
  '/wrapper': 'app/start',
  '/languages': 'app/routes/languages',
  LanguageSelect: 'app/language',
  IntroScreens: 'app/introduction',
} as const;
