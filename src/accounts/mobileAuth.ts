/**
 * The sign-in module of the institution edition. Other layers load it on first use through
 * `mobileAuthModule` (a lazy `import()` of this file).
 */
import {
  cancelMobileBrowserAuth,
  closeMobileAuthBrowser,
  completeMobileBrowserAuth,
  isMobileAuthBrowserOpen,
  restoreMobileBrowserAuth,
  startMobileBrowserAuth,
} from './browserSignIn';
import { AuthError, MobileAuthError, MobileInstitutionChoiceError } from './errors';
import {
  getMobileAccessToken,
  getMobileCacheScope,
  getMobileCatalogue,
  getMobileSessionCacheScope,
  isMobileInstitutionalAuth,
  loadMobileSession,
  maintainMobileAuth,
  maintainMobileAuthOnForeground,
  mobileAuthorizedRequest,
  peekMobileLaunchSession,
  persistMobileSession,
  rehydrateMobileAuth,
  subscribeMobileAuth,
} from './mobileSession';
import { clearMobileSession, logoutMobile, MobileAuthClient, retryMobileLogout } from './signOut';

export * from './browserSignIn';
export * from './errors';
export * from './mobileSession';
export * from './signOut';

/**
 * The object needs the imports above even though the same modules are re-exported, because `export
 * *` creates no local bindings. A new named export of those modules becomes available from this
 * file by itself, but it reaches callers of this object when it is imported and listed here too.
 */
export const mobileAuthModule = {
  AuthError,
  MobileAuthClient,
  MobileAuthError,
  MobileInstitutionChoiceError,
  cancelMobileBrowserAuth,
  clearMobileSession,
  closeMobileAuthBrowser,
  completeMobileBrowserAuth,
  getMobileAccessToken,
  getMobileCacheScope,
  getMobileCatalogue,
  getMobileSessionCacheScope,
  isMobileAuthBrowserOpen,
  isMobileInstitutionalAuth,
  loadMobileSession,
  logoutMobile,
  maintainMobileAuth,
  maintainMobileAuthOnForeground,
  mobileAuthorizedRequest,
  peekMobileLaunchSession,
  persistMobileSession,
  rehydrateMobileAuth,
  restoreMobileBrowserAuth,
  retryMobileLogout,
  startMobileBrowserAuth,
  subscribeMobileAuth,
};

/**
 * Derived from the object, so adding or removing an entry changes the type with it, and a layer
 * that loads the module lazily can name its shape through a type-only import.
 */
export type MobileAuthModule = typeof mobileAuthModule;
