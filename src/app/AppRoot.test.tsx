// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { HashRouter } from 'react-router';
import { afterEach, expect, it, vi } from 'vitest';
import { useAppStore } from '../store';
import { AppRoot } from './AppRoot';

/**
 * `vi.hoisted` creates the spy before the lifted `vi.mock` factories run; a plain constant would
 * not be initialised yet when the factory reads it.
 */
const bootstrapAuth = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../accounts/auth', () => ({ bootstrapAuth, authModule: { logout: async () => {} } }));
vi.mock('../accounts/mobileSession', () => ({
  // Makes `AppRoot` start with `bootstrapped` false, so the flag can turn true only through
  // `onBootstrapped`.
  isMobileInstitutionalAuth: () => true,
  subscribeMobileAuth: () => () => {},
  maintainMobileAuth: async () => {},
  maintainMobileAuthOnForeground: async () => {},
}));
// Plain components replace the lazily loaded pages; each renders its own name, which is the text
// the test looks for.
vi.mock('./routes/lazyPages', () => {
  const page = (name: string) => () => <p>{name}</p>;
  const names = ['SettingsPage', 'LibraryPage', 'ClassroomPage', 'JoinClassPage', 'StudentBoardPage', 'MediaPage', 'GamesPage', 'GameDetailPage', 'StopWatchPage'];
  return { MobileSignInScreen: page('sign-in'), ...Object.fromEntries(names.map((n) => [n, page(n)])) };
});

afterEach(cleanup);

it("survives React's development double mount: one bootstrap, and the sign-in screen after it", async () => {
  // jsdom has no `matchMedia`, so code that asks for a media query would throw without this stub.
  window.matchMedia = (() => ({ matches: false, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
  const hydrate = vi.fn(async () => useAppStore.setState({ hydrated: true }));
  useAppStore.setState({ hydrate, persist: async () => {} });
  window.history.replaceState(null, '', '/#/');
  await act(async () => {
    render(
      <StrictMode>
        <HashRouter>
          <AppRoot />
        </HashRouter>
      </StrictMode>,
    );
  });
  await screen.findByText('sign-in');
  expect(hydrate).toHaveBeenCalledTimes(1);
  expect(bootstrapAuth).toHaveBeenCalledTimes(1);
  // `dataset` holds strings, hence 'true' and not a boolean.
  expect(screen.getByTestId('app-root').dataset).toMatchObject({ bootstrapped: 'true', ready: 'true' });
  expect(window.location.hash).toBe('#/login');
});
