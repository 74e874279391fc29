// Dev page (not a route of the product): the classroom page ("#/sinif") and the Arena panel
// ("#/arena") on a host's own LAN server, with the shell's top bar, dialogs and toasts, signed in as a
// stand-in teacher without the panel. Browser tests host a class from here on the board.
// The router reads no bridge, so it is a plain import: a whole-module dynamic import of it would keep
// every export of the router in the chunk the teacher page shares.
import { HashRouter, Route, Routes } from 'react-router';
import { loadHostBridge } from './hostBridge';

await loadHostBridge();
// Everything that reads the host's bridge loads after it.
const [{ StrictMode, createElement: h }, { createRoot }, { Toaster }, { DialogsProvider }, { PageHeader }, { PageTopBarSlot }, { makeT }, classroom, arena, { useAppStore }] =
  await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('sonner'),
    import('../../app/shell/dialogs'),
    import('../../app/shell/layout/PageHeader'),
    import('../../platform/PageTopBar'),
    import('../../i18n'),
    import('../../lan/ClassroomPage'),
    import('../../lan/BookArenaPanel'),
    import('../../store'),
    import('../styles/index.css'),
  ]);

useAppStore.setState({ ready: true, theme: 'light', user: { id: 'dev-teacher', name: 'Ayşe Yılmaz', lang: 'tr', logged: true } });
document.body.classList.add('theme-light');

createRoot(document.getElementById('root')!).render(
  h(
    StrictMode,
    null,
    h(
      HashRouter,
      null,
      h(
        PageTopBarSlot.Provider,
        { value: PageHeader },
        h(
          DialogsProvider,
          null,
          h(
            Routes,
            null,
            h(Route, { path: '/sinif', element: h(classroom.ClassroomPage) }),
            h(Route, { path: '/arena', element: h(arena.BookArenaPanel, { open: true, t: makeT('tr'), onClose: () => undefined }) }),
            h(Route, { path: '*', element: h('p', null, '—') }),
          ),
        ),
      ),
      h(Toaster, { position: 'top-center', richColors: true }),
    ),
  ),
);
