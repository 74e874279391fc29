// Compile-time check of the interfaces that the app core and the reader call in the feature
// modules: `tsc` fails when a signature drifts from what those callers are written against.
import { lazy, type ComponentType } from 'react';
import { describe, expectTypeOf, it } from 'vitest';
import type { Stroke } from '../board/types';
import type { TranslateFn } from '../i18n/translate';
import type { UserBook, UserBookPage, BookSection, PageAreaMap, QuestionAreaView, CourseTemplate, HiResPage, PageArea } from '../content/types';
import * as content from '../content/userBookStore';
import { getTemplatesForSubject } from '../content/templates';
import { loadBookAreas, readQuestionArea, areaMediaUrls } from '../content/areas';
import { downloadAreaAssets, resolveAreaMediaUrl } from '../content/areaAssets';
import { resolveAssetDataUrl } from '../content/assetDataUrl';
import { pruneStaleResumes } from '../content/resumeRecords';
import { mobileBookMetadata } from '../content/mobileContent';
import { loadSchoolIdentityBundle } from '../content/contentSource';
import { outcomeIdForPage, sectionLabel, sectionOpeningPage, visibleSections } from '../content/sections';
import { useLanStore, broadcastClassInfo, broadcastStrokes, broadcastPageFocus, broadcastBackground } from '../lan/lanStore';
import type { BookArenaPanelProps } from '../lan/BookArenaPanel';
import { saveNativeRecordingToLibrary, saveRecordingToLibrary } from '../media/videoImport';
import type { LocalMediaRecord } from '../media/types';
import { authModule, bootstrapAuth } from './auth';
import { exportBackup, importBackup } from './backup';
import type { ImportResult } from './backupTypes';
import { resetAllData } from './eraseAll';
import { evaluateIdentityNotice } from './identityNotice';
import { getActiveLesson, subscribeActiveLesson } from './lessons';
import { mobileAuthModule } from './mobileAuth';
import { recordPageProgress, startProgressSync } from './progressSync';
import type { ActiveLesson, PageProgressInput } from './progressTypes';
import type { AuthSession, IdentityDecision, MobileAuthEvent, OwnerScope } from './types';

// Every lazily routed screen has a default export that React can render.
const screens = [
  lazy(() => import('./SettingsPage')),
  lazy(() => import('./MobileSignInScreen')),
  lazy(() => import('../library/LibraryPage')),
  lazy(() => import('../lan/ClassroomPage')),
  lazy(() => import('../lan/JoinClassPage')),
  lazy(() => import('../lan/StudentBoardPage')),
  lazy(() => import('../media/MediaPage')),
  lazy(() => import('../tools/GamesPage')),
  lazy(() => import('../tools/GameDetailPage')),
  lazy(() => import('../tools/StopWatchPage')),
];

// Vitest's expectTypeOf checks nothing at run time, so a passing test run proves little here; a
// mismatch appears only when tsc type-checks the file. The imports are still loaded, though, and
// calls written inside an assertion, such as useLanStore.getState(), really execute.
describe('feature interfaces', () => {
  it('match what the app core calls', () => {
    // items takes the element type of the array. toMatchTypeOf asks for assignability instead of
    // identity, because lazy() yields React's lazy wrapper type, which is never identical to
    // ComponentType. A module with no default export is already rejected at its lazy() call.
    expectTypeOf(screens).items.toMatchTypeOf<ComponentType>();
    // The whole parameter tuple is compared, so adding even an optional third parameter to
    // bootstrapAuth fails here, as does dropping the stale flag from the callback.
    expectTypeOf(bootstrapAuth).parameters.toEqualTypeOf<[AbortSignal, (session: AuthSession, stale: boolean) => void]>();
    // Checks on returns alone leave the parameters free: a function may gain or lose arguments
    // without failing such a line.
    expectTypeOf(authModule.logout).returns.toEqualTypeOf<Promise<void>>();
    expectTypeOf(mobileAuthModule.getMobileCacheScope).returns.toEqualTypeOf<Promise<OwnerScope>>();
    // This answer must stay a plain boolean, unlike the promised scope one line above. If it
    // became async, a caller testing it without await would see a promise, which is always truthy.
    expectTypeOf(mobileAuthModule.isMobileInstitutionalAuth).returns.toEqualTypeOf<boolean>();
    // The full function type is compared, so the returned unsubscribe function is as much a part
    // of the contract as the listener's event argument.
    expectTypeOf(mobileAuthModule.subscribeMobileAuth).toEqualTypeOf<(listener: (event: MobileAuthEvent) => void) => () => void>();
    expectTypeOf(evaluateIdentityNotice).returns.toEqualTypeOf<IdentityDecision>();
    expectTypeOf(exportBackup).returns.toEqualTypeOf<Promise<string>>();
    expectTypeOf(importBackup).returns.toEqualTypeOf<Promise<ImportResult>>();
    expectTypeOf(resetAllData).returns.toEqualTypeOf<Promise<void>>();
    expectTypeOf(startProgressSync).returns.toEqualTypeOf<() => void>();
    // Equality on the union works both ways: adding a role fails just as removing one does, which
    // forces a look at the callers that branch on it.
    expectTypeOf(useLanStore.getState().myRole).toEqualTypeOf<'teacher' | 'student' | null>();
    expectTypeOf(useLanStore.getState().lastError).toEqualTypeOf<string | null>();
    expectTypeOf(useLanStore.getState().stopTeacher).returns.toEqualTypeOf<Promise<void>>();
    // Leaving as a student is synchronous while stopping as a teacher returns a promise. Making
    // leaveStudent async fails here, since Promise<void> does not equal void.
    expectTypeOf(useLanStore.getState().leaveStudent).returns.toEqualTypeOf<void>();
    // Null is a possible outcome of this save but not of the native one below, so only callers of
    // this one have to handle a missing record.
    expectTypeOf(saveRecordingToLibrary).returns.toEqualTypeOf<Promise<LocalMediaRecord | null>>();
    expectTypeOf(saveNativeRecordingToLibrary).returns.toEqualTypeOf<Promise<LocalMediaRecord>>();
  });

  it('match what the reader calls', () => {
    expectTypeOf(recordPageProgress).parameter(0).toEqualTypeOf<PageProgressInput>();
    expectTypeOf(getActiveLesson).returns.toEqualTypeOf<ActiveLesson | null>();
    expectTypeOf(subscribeActiveLesson).toEqualTypeOf<(listener: () => void) => () => void>();
    expectTypeOf(content.listUserBooks).returns.toEqualTypeOf<Promise<UserBook[]>>();
    // The optional signal belongs to the compared type. Making it required, or dropping null from
    // the result, breaks the check.
    expectTypeOf(content.getUserBookPage).toEqualTypeOf<(bookId: string, page: number, signal?: AbortSignal) => Promise<UserBookPage | null>>();
    expectTypeOf(content.renderHiResPage).returns.toEqualTypeOf<Promise<HiResPage | null>>();
    expectTypeOf(content.isPageOnDevice).returns.toEqualTypeOf<Promise<boolean>>();
    expectTypeOf(content.readUserBookSections).returns.toEqualTypeOf<Promise<BookSection[]>>();
    expectTypeOf(content.closeUserBookPdf).returns.toEqualTypeOf<Promise<void>>();
    // The property names foyler and gizli are part of the contract; renaming either fails even if
    // the values keep their types.
    expectTypeOf(visibleSections).returns.toEqualTypeOf<{ foyler: BookSection[]; gizli: number }>();
    expectTypeOf(sectionLabel).returns.toEqualTypeOf<string | null>();
    expectTypeOf(sectionOpeningPage).returns.toEqualTypeOf<number>();
    expectTypeOf(outcomeIdForPage).returns.toEqualTypeOf<number | null>();
    // The second parameter accepts undefined as well as null, so a caller can pass an optional
    // lookup straight through without converting it.
    expectTypeOf(mobileBookMetadata).parameter(1).toEqualTypeOf<AuthSession | null | undefined>();
    expectTypeOf(loadSchoolIdentityBundle).parameter(0).toEqualTypeOf<number>();
    expectTypeOf(loadBookAreas).returns.toEqualTypeOf<Promise<PageAreaMap | null>>();
    // A missing area is valid input by type, and null is a possible answer, so both ends of this
    // call need null handling.
    expectTypeOf(readQuestionArea).toEqualTypeOf<(area: PageArea | null | undefined) => QuestionAreaView | null>();
    expectTypeOf(areaMediaUrls).returns.toEqualTypeOf<string[]>();
    // The readonly array is deliberate for equality: string[] here would fail. A plain string[],
    // such as the one areaMediaUrls returns, can still be passed to it.
    expectTypeOf(downloadAreaAssets).parameter(0).toEqualTypeOf<readonly string[]>();
    // This resolver answers synchronously with a string, while resolveAssetDataUrl below takes the
    // same argument and returns a promise; the two are not interchangeable at a call site.
    expectTypeOf(resolveAreaMediaUrl).toEqualTypeOf<(url: string) => string>();
    expectTypeOf(getTemplatesForSubject).returns.toEqualTypeOf<Promise<CourseTemplate[] | null>>();
    expectTypeOf(resolveAssetDataUrl).toEqualTypeOf<(url: string) => Promise<string>>();
    expectTypeOf(pruneStaleResumes).returns.toEqualTypeOf<Promise<{ silinen: number }>>();
    // No value is involved, only the props type. Since equality is asked for, an additional prop
    // fails here even when it is optional.
    expectTypeOf<BookArenaPanelProps>().toEqualTypeOf<{ open: boolean; t: TranslateFn; onClose: () => void }>();
    expectTypeOf(broadcastClassInfo).toEqualTypeOf<(classId: string, name: string, emoji?: string) => void>();
    // parameter(1) is the second argument, counted from zero; the type of the first one is not
    // checked by this line.
    expectTypeOf(broadcastStrokes).parameter(1).toEqualTypeOf<Stroke[]>();
    expectTypeOf(broadcastPageFocus).parameter(0).toEqualTypeOf<string>();
    // The tuple fixes the number of arguments and their types by position, two strings and then
    // two numbers. Parameter names play no part in the comparison.
    expectTypeOf(broadcastBackground).parameters.toEqualTypeOf<[string, string, number, number]>();
  });
});
