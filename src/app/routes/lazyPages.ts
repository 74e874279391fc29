// The screens of the route table, each loaded on the first visit of its route.
import { lazy } from 'react';

// The signed-in frame (rail, sidebar, command palette) is not part of the sign-in screen's code.
export const AppLayout = lazy(() => import('../shell/layout/AppLayout').then((m) => ({ default: m.AppLayout })));

export const MobileSignInScreen = lazy(() => import('../../accounts/MobileSignInScreen'));
export const SettingsPage = lazy(() => import('../../accounts/SettingsPage'));
export const LibraryPage = lazy(() => import('../../library/LibraryPage'));
export const ClassroomPage = lazy(() => import('../../lan/ClassroomPage'));
export const JoinClassPage = lazy(() => import('../../lan/JoinClassPage'));
export const StudentBoardPage = lazy(() => import('../../lan/StudentBoardPage'));
export const MediaPage = lazy(() => import('../../media/MediaPage'));
export const GamesPage = lazy(() => import('../../tools/GamesPage'));
export const GameDetailPage = lazy(() => import('../../tools/GameDetailPage'));
export const StopWatchPage = lazy(() => import('../../tools/StopWatchPage'));
