// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useEffect, useRef } from 'react';
import { HashRouter, Outlet, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../../accounts/types';
import { useAppStore } from '../../store';
import { ShowPath } from '../shell/layout/testSupport';
import { AppRoutes } from './AppRoutes';

// The sign-in screen can be held as if its code were still loading.
const signInLoad = vi.hoisted(() => ({ pending: null as Promise<void> | null }));

// Every screen is a label, the layout a frame around the child route.
vi.mock('./lazyPages', () => {
  // The outer call fixes the label and the inner function is the component, so a mocked screen
  // renders one paragraph that shown() can read back as its text.
  const page = (name: string) => () => <p>{name}</p>;
  return {
    MobileSignInScreen: () => {
      // A component suspends by throwing a promise: the nearest Suspense boundary shows its
      // fallback, and React renders the screen again once the promise resolves. With pending at
      // null the screen renders at once.
      if (signInLoad.pending) throw signInLoad.pending;
      return <p>sign-in</p>;
    },
    SettingsPage: page('settings'),
    LibraryPage: page('library'),
    ClassroomPage: page('classroom'),
    JoinClassPage: page('join'),
    StudentBoardPage: page('student-board'),
    MediaPage: page('media'),
    GamesPage: page('games'),
    GameDetailPage: page('game-detail'),
    StopWatchPage: page('stopwatch'),
    // The matched child route renders in the Outlet. Without it every screen below the home route
    // would be missing from the output.
    AppLayout: () => <Outlet />,
  };
});
vi.mock('../shell/layout/SessionNoticeLayout', () => {
  return {
    SessionNoticeLayout: ({ notices, children }: { notices: unknown; children: unknown }) => (
      <div data-testid="notice-layout" data-notice={notices ? 'true' : 'false'}>
        {children as never}
      </div>
    ),
  };
});

/**
 * The guards only compare the session with null, so a partial object behind a cast is enough.
 */
const session = { provider: 'mobile', user: { id: 'mobile-i1-t2' } } as unknown as AuthSession;

/**
 * The address is set before rendering because the hash router takes its first location from it.
 * finishBootstrap renders the same tree again with the flag on, so the router keeps its location
 * and only the guards see a change.
 */
function renderAt(path: string, bootstrapped = true) {
  window.history.replaceState(null, '', `/#${path}`);
  const view = (b: boolean) => (
    <HashRouter>
      <Suspense fallback={null}>
        <AppRoutes bootstrapped={b} notices={null} />
      </Suspense>
      <ShowPath />
    </HashRouter>
  );
  const r = render(view(bootstrapped));
  return { ...r, finishBootstrap: () => r.rerender(view(true)) };
}

/**
 * The text is null while no paragraph is rendered, as when a spinner or a redirect stands in place
 * of a screen.
 */
const shown = () => ({ path: screen.getByTestId('path').textContent, spinner: screen.queryByTestId('loading-spinner') !== null, text: document.querySelector('p')?.textContent ?? null });

beforeEach(() => {
  useAppStore.setState({ authSession: null, studentMode: false, studentUnlockIntent: false });
});
afterEach(cleanup);

describe('the route table and its guards', () => {
  // Columns: name, session, student mode, unlock intent, start path, final path, screen label.
  // Chains are followed to their end: signed in, /nereye goes to /, whose index route goes on to
  // /library.
  it.each([
    ['signed out, home', null, false, false, '/', '/login', 'sign-in'],
    ['signed out, a teacher page', null, false, false, '/media', '/login', 'sign-in'],
    ['signed in, home', session, false, false, '/', '/library', 'library'],
    ['signed in, old catalogue path', session, false, false, '/store', '/library', 'library'],
    ['signed in, my books', session, false, false, '/kitaplarim', '/library', 'library'],
    ['signed in, update', session, false, false, '/update', '/settings', 'settings'],
    ['signed in, a game', session, false, false, '/games/kelime', '/games/kelime', 'game-detail'],
    ['unknown path', session, false, false, '/nereye', '/library', 'library'],
    ['student mode, unknown path', null, true, false, '/nereye', '/sinifa-katil', 'join'],
    // Home sends the signed-out device to the sign-in route, whose guard sends it on.
    ['student mode, a teacher page', null, true, false, '/library', '/sinifa-katil', 'join'],
    ['student mode, sign-in without the unlock intent', null, true, false, '/login', '/sinifa-katil', 'join'],
    ['student mode, sign-in with the unlock intent', null, true, true, '/login', '/login', 'sign-in'],
    ['student mode, the student board', null, true, false, '/sinif/ogrenci', '/sinif/ogrenci', 'student-board'],
  ])('%s', async (_name, authSession, studentMode, studentUnlockIntent, from, to, text) => {
    useAppStore.setState({ authSession, studentMode, studentUnlockIntent });
    // The async act lets the redirect effects, and the navigations they start, settle before the
    // result is read.
    await act(async () => {
      renderAt(from);
    });
    expect(shown()).toMatchObject({ path: to, text });
  });

  // The library case needs a session, or the guard would move on to /login once the bootstrap
  // ends. Until then the path must stay as asked, because the flag is checked before the session.
  it.each(['/login', '/library'])('%s waits for the bootstrap, the student routes never do', async (path) => {
    useAppStore.setState({ authSession: path === '/library' ? session : null, ready: true });
    let finish = () => {};
    await act(async () => {
      finish = renderAt(path, false).finishBootstrap;
    });
    expect(shown()).toMatchObject({ path, spinner: true, text: null });
    await act(async () => finish());
    expect(shown()).toMatchObject({ path, spinner: false, text: path === '/login' ? 'sign-in' : 'library' });
    // The first tree has to go before the second render, or two elements would carry the path test
    // id and the single-element query would throw.
    cleanup();
    await act(async () => {
      renderAt('/sinifa-katil', false);
    });
    expect(shown().text).toBe('join');
  });

  it('a redirect whose screen is still loading acts again when the same page is asked for meanwhile', async () => {
    let load = () => {};
    signInLoad.pending = new Promise<void>((done) => {
      // The pending promise is cleared before it resolves: React's retry renders the screen again,
      // which would suspend once more if it still found a promise there.
      load = () => {
        signInLoad.pending = null;
        done();
      };
    });
    await act(async () => {
      renderAt('/library');
    });
    expect(window.location.hash).toBe('#/login');
    // The teacher asks for the library again before the sign-in screen has loaded.
    await act(async () => {
      // The router follows popstate, so the event is dispatched by hand to make it read the new
      // hash within this act call.
      window.location.hash = '#/library';
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await act(async () => load());
    expect(window.location.hash).toBe('#/login');
    expect(shown()).toMatchObject({ path: '/login', text: 'sign-in' });
  });

  it('a redirect and the next request for the same page landing in one render still redirect', async () => {
    // On a busy device the guard's redirect and the teacher's next request for the library can be
    // rendered together: the guard then renders with the pathname and target it had before.
    function AskAgainOnce() {
      const navigate = useNavigate();
      const asked = useRef(false);
      // This effect runs after the one of the redirect, which stands earlier in the tree, so the
      // two navigations are /login and then /library with no render between them. The ref limits
      // the request to one, since a changed navigate function would run the effect again.
      useEffect(() => {
        if (asked.current) return;
        asked.current = true;
        void navigate('/library');
      }, [navigate]);
      return null;
    }
    window.history.replaceState(null, '', '/#/library');
    await act(async () => {
      render(
        <HashRouter>
          <AppRoutes bootstrapped notices={null} />
          <AskAgainOnce />
          <ShowPath />
        </HashRouter>,
      );
    });
    // The pathname is /library before and after the joint render. Only the new location object
    // makes the redirect's effect run again and lead to /login.
    expect(window.location.hash).toBe('#/login');
    expect(shown()).toMatchObject({ path: '/login', text: 'sign-in' });
  });
});
