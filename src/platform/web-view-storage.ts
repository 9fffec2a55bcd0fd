/**
 * The web views' storage settings. The session's cookies live in the web view's own store only:
 * with sharedCookiesEnabled iOS would copy every cookie of the app's Foundation store into each
 * new web view and write the web view's cookies back there, out of reach of sign-out.
 */
export const WEB_VIEW_STORAGE = {
  sharedCookiesEnabled: false,
  thirdPartyCookiesEnabled: false,
  domStorageEnabled: true,
} as const;
