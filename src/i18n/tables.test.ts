/*
 * Checks the Turkish and English text tables against a handwritten list of keys and against each
 * other. The list is kept as space-separated names per group and expanded into full dotted keys,
 * while flatten turns each nested table into a map from the same kind of key to its value, so both
 * sides can be compared as plain strings. The first case vouches for the list itself; the later
 * ones compare keys and group order, then look at the texts, their placeholders and their plural
 * forms.
 */
import { describe, expect, it } from 'vitest';
import { translationsEn } from './en';
import { translationsTr } from './tr';

// The key set every table must hold, group by group in table order. Written out by hand, not
// derived from either table, so that a key dropped from or added to both tables still fails.
const EXPECTED_KEYS: Record<string, string> = {
  mobileUi: [
    'libraryFilters storeUpdateAvailable storeUpToDate storeCheckUnavailable offlineAssetsPartial',
    'offlineAssetsUnknown tools editColor lessonActive lessonPreparation selectClass',
    'selectedClassPreparation startLesson endLesson startingLesson classChanged lessonStartFailed',
    'storeAvailable storeUnavailable storeInfoFailed storeOpenFailed openingStore openStore',
    'backupJson readerCloseFailed logoutConfirmTitle logoutConfirmMessage logoutConfirmAction',
    'logoutConfirmMessageBoard textPlaceholder insertText cancelText moveSnippet snippetCorner',
    'finishSnippet finishSnippetHint deleteSnippet editSnippet syncTitle syncAllSent syncPending',
    'syncPendingHint syncRejected syncRejectedHint syncLastSuccess syncNeverSent syncLastError',
    'syncErrorTransient syncErrorPersistent lessonRunning lessonRemainingHours lessonRemainingMinutes',
    'lessonClassAmbiguous lessonClassUnlinked lessonClassUnknown',
  ].join(' '),
  mobileAuth: [
    'browserSignIn marlavendSignInLabel marlavendSignInText browserWaiting browserOpening',
    'browserCancel browserReopen browserExpired browserDenied browserUnavailable browserUncertain',
    'browserStarting credentialsRequired passwordTooLong chooseInstitutionRequired signInFailed',
    'switchLanguage headline description secureSignIn welcome instructions email emailPlaceholder',
    'password hidePassword showPassword chooseInstitution institutionDescription differentAccount',
    'offline signingIn checkingSession signIn managePassword badCredentials mfaRequired',
    'institutionLocked vaultUnavailable hostKeyRefused rateLimited serviceUnavailable identityUnavailable',
    'serverError accountUnavailable verificationFailed institutionNotProvisioned identityConflict',
    'identityFeedPending identityRenewing deviceLimit vaultTooLarge',
  ].join(' '),
  app: 'name tagline',
  common: [
    'loading error retry back next save saved saving cancel close menu yes no search download open',
    'add delete new edit settings logout update online offline confirm apply import export none or',
    'all reset cancel2 more deleteAll sure pngDownload importing cancelled',
    'saveFailed',
    'storageFull',
    'onlineSessionOffline',
  ].join(' '),
  login: [
    'title username password submit signingIn guest invalidCreds passwordRequired chooseProfile',
    'addProfile welcome tabAccount tabLocal accountSub localSub fillFields success offlineHint',
    'nameRequired deleteProfileTitle deleteProfileConfirm localNamePlaceholder headline1 headline2',
    'heroSub versionLine titleV2 pickTeacher pickTeacherSub searchTeacher otherAccount startLesson',
    'changeTeacher backToTeachers subV2 tabOnline tabOffline usernameLabel noAccount noSchool',
    'notRegistered credentialsPending noActiveTeachers boardRegister.title boardRegister.body',
    'boardRegister.codeLabel boardRegister.codePlaceholder boardRegister.nameLabel',
    'boardRegister.namePlaceholder boardRegister.nameLocked boardRegister.defaultNamePrefix',
    'boardRegister.submit boardRegister.submitting boardRegister.approved boardRegister.pending',
    'boardRegister.alreadyRegistered boardRegister.failed boardRegister.failedGeneric',
    'boardRegister.revoked boardRegister.invalidCode boardRegister.codeRejected',
    'boardRegister.rateLimited boardRegister.tagTaken boardRegister.wrongSchool',
    'boardRegister.nameRequired',
  ].join(' '),
  school: [
    'title subtitle searchPlaceholder pickHint noResults loading loadError fetching fetchError',
    'selected resultsCount skip skipHint guestConnect mobileGuestHint change current none',
    'settingsTitle settingsDesc bundleBaseLabel bundleBasePlaceholder retry reload diagnose',
    'diagnosing triedUrls fallbackUsed emptyHint autoRetry',
  ].join(' '),
  layout: 'collapse expand',
  home: [
    'welcome library games compare stopwatch media settings update recent continueReading classroom',
    'myBooks',
  ].join(' '),
  video: [
    'requiresHttps pasteUrlHint urlInvalid supportedHint open clear offline embedBlocked openExternal',
    'addPane paneNote paneVideo closePane importFromComputer importFromDevice noDeviceVideos',
    'deviceVideoHint computerVideoHint chooseVideo chooseVideoHint chooseVideoHintComputer',
    'playbackSpeed play pause back10 forward10 position positionValue mute volume volumeValue',
    'fullscreen captions loading errorTitle errorMissing errorDecode errorRead errorAborted',
    'errorTimeout retry chooseAnother importedVideos videoImported deleteVideo renameVideo',
    'renameVideoLabel unplayable localFile shareVideo',
  ].join(' '),
  classes: [
    'defaultName title desc activeClass switchClass search noResult schoolLabel staleWarning',
    'boardChangedTitle boardChangedHint newClass newClassPrompt rename delete deleteConfirm',
    'cantDeleteDefault noClass empty namePlaceholder emojiLabel emojiPrompt colorLabel addCta changed',
  ].join(' '),
  classroom: [
    'title desc startServer stopServer starting running notRunning desktopOnly code addresses',
    'portTaken copy copied copyFailed scanQr stopConfirm lanErrors.closed lanErrors.startFailed',
    'lanErrors.networkLost lanErrors.connectFailed lanErrors.full lanErrors.alreadyRunning',
    'lanErrors.unknown lanErrors.code firewallHintTitle firewallHintBody multipleSubnetsWarn',
    'requireFields participants noParticipants teacher student join joinTitle joinHostLabel',
    'joinPortLabel joinCodeLabel joinNameLabel joinNamePlaceholder joinHelp advancedSettings',
    'joinSubmit joinErrors.invalidCode joinErrors.teacherAlreadyPresent joinErrors.timeout',
    'joinErrors.wsError joinErrors.notJoined diagnostics.title diagnostics.desc diagnostics.checking',
    'diagnostics.serverReachable diagnostics.serverUnreachable diagnostics.wsConnected',
    'diagnostics.wsDisconnected diagnostics.latency diagnostics.hint_firewall',
    'diagnostics.hint_sameWifi diagnostics.hint_port diagnostics.hint_mobile diagnostics.hint_pardus',
    'diagnostics.runDiag diagnostics.retry diagnostics.networkOk diagnostics.networkFail studentBoard',
    'waiting leave quiz.answerPending quiz.answerUnconfirmed quiz.answerDisconnected quiz.timeExpired',
    'quiz.retryAnswer quiz.unconfirmedReveal quiz.panel quiz.newQuestion quiz.question quiz.addOption',
    'quiz.removeOption quiz.correctIndex quiz.timeLimit quiz.send quiz.reveal quiz.end',
    'quiz.answersCount quiz.yourAnswer quiz.submit quiz.submitted quiz.revealed quiz.noActive',
    'quiz.lateReveal quiz.arenaTitle quiz.arenaDesc quiz.quickPoll quiz.quickQuestionText',
    'quiz.leaderboard quiz.leaderboardTitle quiz.rank quiz.rankStatus quiz.points quiz.speedBonus',
    'quiz.correctAnswer quiz.wrongAnswer quiz.waitingAnswers quiz.correctAnswerIs',
    'quiz.selectCorrectAnswer quiz.activeQuizHint quiz.selectCorrectAnswerShort quiz.trueText',
    'quiz.falseText arena.show arena.hide arena.hideLabel arena.hideTitle arena.qrAlt',
    'arena.qrPreparing arena.sessionClosed arena.joinCode arena.joinedHost arena.classClosed',
    'arena.intro arena.lobbyHint arena.joinedStudents arena.readyCount arena.noStudents arena.address',
    'arena.overallScores arena.resetScores arena.resetScoresConfirm arena.collecting arena.revealed',
    'arena.readQuestion arena.tapCorrect arena.hiddenUntil arena.votesOne arena.votesOther',
    'arena.liveRanking arena.starting arena.startSession arena.startContest arena.endContest',
    'arena.nextQuestion studentLink.reconnecting studentLink.reconnectingHint studentLink.joinAgain',
    'requireTwoOptions requireQuestion joinConnectionTitle joinHostHelp joinHostRequired',
    'joinHostLoopback joinHostInvalid',
    'studentLink.classEnded studentLink.leaveQuestion studentLink.stay',
  ].join(' '),
  areas: [
    'clickToReveal clickToHide hideAnswer fillBlank question optionHide area hideNamed show hide showAnswer hideAnswerName answerImage image hideText hideMark audio video text mark showNamed questionNamed',
  ].join(' '),
  library: [
    'tabCatalog tabMaterials sampleBooks questionFallback audioFallback questionImage solutionImage showSolution',
    'hideSolution stopMedia playbackPosition playbackPlay playbackPause playbackClose bookCountOne',
    'bookCountOther topicCountOne topicCountOther pageNumber zoomIn zoomOut notesEmptyTitle',
    'notesEmptyHint lessonTemplates noPanelTemplates templatesNoSubject mathShapes noTemplates',
    'onlyPdfAllowed notLoggedIn guestCatalogHint offlineDownloadHint loginDownloadHint',
    'deleteLocalCopy deleteLocalCopyConfirm title empty allPublishers noMaterialsTitle',
    'noMaterialsBody pdfUpload selectProduct page pageCountOne pageCountOther thickness',
    'swatchCustomize teacherPicker chooseTeacher teacherSearch teacherNoResults newTeacher pen eraser',
    'highlighter clear save fullscreen rotate nextPage prevPage importPdf importImage solution',
    'bookmarks addBookmark noBookmarks addBookmarkHint addBookmarkHere removeBookmarkHere',
    'bookmarkHereHint bookmarkedHereHint bookmarkCount bookmarkRemoved railBookmarkTitle objectEraser',
    'clearAllTitle clearOpenPages clearAllDrawings clearAllMsg spread notes notesMode pdfPreparing',
    'pdfPreparingBody book snip snipSelectArea snipNoteLabel backToLibrary libraryShort templates',
    'railVideo railNotes railTimer railTemplates railBook railBookmark railWritten railArena railMore',
    'railPdfSize pdfSize sections section openWholeBook pagesShort viewBooks viewTopics groupTopic',
    'groupDownloaded groupDownloadBook groupOpenBook groupDownloading groupNotDownloaded',
    'groupTopicPicker groupConfirmTitle groupConfirmBody groupConfirmOk groupDone groupPartial',
    'groupPartialReason hasAudio hasVideo bookPicker bookPickerHint sectionCount sectionsLoading',
    'sectionsAfterDownload downloadAndOpen downloadTopic wholeTopic topicDownloaded outcomeWord',
    'outcomesShow outcomesHide hiddenSections downloadCancel downloadCancelLabel downloadCancelling',
    'downloadCancelled downloadCancelledKept downloadResume downloadResumeProgress downloadRetry',
    'downloadFailed groupCancel groupStopped groupContinue groupFailedCount offlinePagesMissing',
    'offlineMediaMissing offlineMediaUnverified offlinePagesHint offlineMediaHint',
    'offlineUnverifiedHint offlineIncompleteTopics retryMissing retryMissingLabel repairing',
    'repairDone repairStillMissing repairStopped pagesNotOnDevice pagesNotOnDeviceHint',
    'downloadPagesAgain downloadPagesAgainLabel pageNotOnDevice pageNotOnDeviceHint',
    'pageNotOnDeviceOffline pageNotOnDeviceLocal pdfSizeFit showAnswers hideAnswers railPanelHide',
    'railPanelShow railCollapse railExpand noteLabel backToBook resumedAt backToStart renameNote',
    'answerKey answerKeyNone answerPickTitle edgePrev edgeNext fullPage stepsN pieces addBlankNote',
    'snipDone bookmarkAdded clearBookmarksTitle clearBookmarksMsg pageOf zoom undo redo shape shapes',
    'line arrow rect ellipse triangle star text select magnifier hand autoSave autoSaveOn autoSaveOff',
    'emptyNotes addBlankNoteCta pageInputHint snipHint snipPickArea noResult deleteNoteTitle',
    'deleteNoteConfirm deleteMaterialTitle deleteMaterialConfirm openInRightPane boardModeOn',
    'boardModeOff pdfExportTitle pdfExportHint pdfScopeMarked pdfScopeMarkedNone pdfScopeCurrent',
    'pdfScopeRange pdfScopeAll pdfRangeFrom pdfRangeTo pdfRangeInvalid pdfSummary pdfLargeHint',
    'pdfExportStart pdfTooLarge pdfChoosePages',
    'outcomeCountOne outcomeCountOther',
    'pageSingular',
    'exportBookFallback exportDrawnSuffix exportPageMark pdfSaveTitle pngSaveTitle pngFilterName pdfExportCancelled',
    'exportPageUnreadable pdfPageNotReady pngNotSaved',
    'exportImageFailed exportPageSize exportRenderFailed exportNoPages exportShareUnavailable exportDataUnreadable',
    'pdfUnreadable pdfPasswordProtected',
  ].join(' '),
  games: [
    'title eyebrow countLine guessInput guessPrompt guessWon guessTries guessSubmit guessRestart',
    'guessRight guessHigher guessLower memoryStats memoryRestart answerInput submitAnswer empty play',
    'compare memoryTitle memoryDesc reactionTitle reactionDesc guessTitle guessDesc mathTitle',
    'mathDesc wordTitle wordDesc mrScore mrStreak mrTime mrBestStreak mrDifficulty mrEasy mrMedium',
    'mrHard mrStart mrPlayAgain mrTimeUp mrRecent wpSolved wpMoves wpArrange wpInPlace wpCorrect',
    'wpHint wpHintOff wpHintFirst wpNext wpNewWord',
  ].join(' '),
  stopwatch: 'title eyebrow start pause reset resume lap laps',
  settings: [
    'title noProfiles noLocalProfiles accountBadge accountLoggedIn language theme light dark',
    'highContrast reducedMotion palmRejection eskiJestler eskiJestlerDesc ucParmakSilgi',
    'ucParmakSilgiDesc storage clearCache clearCacheMsg exportPreparing importRestoring',
    'importTeachersUnmatched importTeachersUnmatchedHint switchProfile deleteProfileNamed',
    'deleteProfileTitle deleteProfileMsg deleteTeacherTitle deleteTeacherMsg about fontSize smaller',
    'larger uiScale uiScaleAuto uiScaleManual uiScaleHint uiScaleAutoInfo uiScaleManualInfo advanced',
    'bookMenuScale bookMenuScaleHint profile profiles exportData importData accessibility lowSpecMode',
    'lowSpecModeDesc saveDrawings saveDrawingsDesc boardSection boardTag boardTagDesc',
    'boardTagPlaceholder boardRegCode boardRegCodeDesc bundleBaseTitle bundleBaseDesc',
    'bundleBasePlaceholder bundleBaseEffective bundleBaseFallback bundleBaseDefault bundleBaseSave',
    'bundleBaseReset bundleBaseInvalid bundleBaseSaved',
    'backupInvalid backupUnknownVersion',
    'backupSignIn backupAccountChanged backupOtherTeacher backupIdTaken backupIndexUnreadable',
    'backupIndexInvalid backupFolderTooDeep backupDataTooDeep backupBinaryUnreadable',
    'backupBinaryInvalid backupRestoreFailed backupCopyFailed backupFileUnreadable',
  ].join(' '),
  appUpdate: [
    'title installed published versionBuild checking notVerified upToDate newerInstalled available',
    'offline unavailable download downloadHint openPage checkAgain lastChecked saveFailed openFailed',
    'buildOnly unavailableStore playStoreUpdate storeHint',
  ].join(' '),
  forcedUpdate: 'title body versions dataSafe',
  legal: 'privacyPolicy',
  accountDelete: [
    'button title intro serverData localData otherTeachers otherDevices confirm deleting done',
    'doneLocalLeft errOffline errRateLimited errServer errVault errUnverified',
  ].join(' '),
  update: [
    'mobileAvailableTitle mobileAvailableBody mobileOpenStore mobileSaveFailed title checking',
    'upToDate available download current latest checkAgain downloading readyToInstall restartHint',
    'installRestart notConfigured offlineMessage managedBySystem later installNow installOnQuit',
    'installOnQuitHint dataSafe availableBody downloadedBody swBody aptBody aptInstall aptDone',
    'aptFailed badgeNew',
  ].join(' '),
  dialogs: 'confirmTitle infoTitle ok confirm close',
  shortcuts: [
    'title general reader cmdPalette showHelp changePage pen highlighter eraser undo addBookmark',
    'toggleSolution fullscreen reopenHint',
    'endSnip endMarquee endHand zoomReset',
  ].join(' '),
  cmd: [
    'toLight toDark theme hcOn hcOff a11y motionOn motionOff clearCache danger exportJson backup',
    'importBackup restore replayTour logout action noResults navigate select cacheMsg cacheDone',
    'backupDone importDone importTitle importMsg importConfirm',
  ].join(' '),
  about: 'version device environment display touch',
  toast: [
    'saved deleted imported exported error cacheCleared snipFailed recordingTrimmed noteAdded',
    'noteDeleted profileSwitched networkError storageQuota importPartial lanServerFailed',
    'lanConnectionLost sessionExpired saveFailed classSwitched recordingLoadFailed audioLoadFailed',
    'pngNoTarget pngSaved pngFailed openPagesCleared allCleared clearFailed pdfDownloaded',
    'downloadCancelled pdfFailed pdfPrepareFailed noteSaveFailed freeSpaceHint',
    'settingsDamaged settingsKeptAside',
  ].join(' '),
  myBooks: [
    'title desc empty emptyNoClasses emptyNoClassesHint emptyStaleFeed emptyStaleFeedHint',
    'emptyNoBranch emptyNoBranchHint refresh update download downloading importing installed pages',
    'offline offlineNotice staleNotice notLoggedIn loginCta downloadFailed urlExpired open',
  ].join(' '),
  caps: [
    'title desc runtimeTitle runtimeDesktop runtimeNative runtimeWeb portable portableYes portableNo',
    'secureStorage secureYes secureNo secureNote connectivity featuresTitle capsTitle featLan',
    'featLanNote featDrawing featAudioRec featScreenRec featAuth featAuthNote featAssigned',
    'featAssignedNote featUpdates reqAlways reqFirstUse reqNever reqDegraded capLanServer capJoinLan',
    'capAudioRec capScreenRec capAutoUpdate',
  ].join(' '),
  recorder: [
    'title audioTab videoTab libraryTitle audioShort endedTitle endedHint endedSave endBackground',
    'endGeometry endOsInterrupted endAppClosed endNotification endCropTracking endAudio endDefault',
    'startAudio startScreen stop pause resume delete play audioSaved videoSaved videoSavedLibrary',
    'model3dTab goToVideo appAudioUnsupported notSupported permissionDenied micPermissionDenied',
    'boardTab startBoard stopBoard boardRecordings noRecordings',
    'boardRecording boardRecordingShort boardPlay boardDelete boardRetry boardDeleted boardDeleteFailed boardStartFailed boardSaved boardSaveFailed',
  ].join(' '),
  onboarding: [
    'skip next finish step1Title step1Body step2Title step2Body step3Title step3Body step4Title',
    'step4Body setupTitle setupBody classLabel classSearchPlaceholder classNoResult classRequired',
    'boardTagLabel boardTagPlaceholder serverLabel serverPlaceholder boardTagRequired',
    'mobileStep4Title mobileStep4Body mobileSetupBody',
  ].join(' '),
  media: [
    'audioLocal audioImport audioEmpty previousTrack nextTrack audioPosition audioVolume deleteAudio',
    'deleteConfirmTitle deleteConfirmMessage renameAudio renameAudioLabel shareAudio shareFailed',
    'importUnsupportedType importTypeMismatch importEmptyFile importTooLarge ownerChanged',
  ].join(' '),
  media3d: [
    'importModel importModelFromDevice samples imported resetView noModels parseError deleteModel',
    'shareModel',
  ].join(' '),
};

/**
 * A second, independent record of the list's size. A new key has to be added to both tables, to
 * its group in EXPECTED_KEYS and to this number, and a removal touches the same four places.
 * Without it, a key lost from the list and both tables in one edit would pass unnoticed.
 */
const EXPECTED_KEY_COUNT = 1241;

/** Dotted key → leaf value, in table order; non-text leaves are kept so the test can see them. */
function flatten(node: object, prefix = ''): Map<string, unknown> {
  // A Map gives its entries back in the order they were set, so the keys come out as the table
  // lists them.
  const out = new Map<string, unknown>();
  for (const [name, value] of Object.entries(node)) {
    // The prefix starts out empty, and adding a dot then would give keys such as ".classroom". On
    // the way down it grows by one name per level: "classroom", then "classroom.lanErrors", then
    // "classroom.lanErrors.closed", the form that lookupTranslation splits at the dots.
    const key = prefix ? `${prefix}.${name}` : name;
    // typeof answers "object" for null as well, and Object.entries throws on null, so null has to
    // be taken as a leaf; the non-empty text case then reports it with its key. An array counts as
    // a record here and its indexes become key parts, which the key comparison shows as extra
    // keys. An empty record adds no entry at all.
    if (value !== null && typeof value === 'object') {
      // The inner call already received the full key as its prefix, so its entries can be copied
      // over unchanged; putting the prefix on again here would double it.
      for (const [k, v] of flatten(value, key)) out.set(k, v);
    } else {
      out.set(key, value);
    }
  }
  return out;
}

/**
 * Expands each group's string into full keys: about, with "version device environment display
 * touch", gives five entries from "about.version" to "about.touch", and a name that holds a dot,
 * such as "boardRegister.title" under login, becomes "login.boardRegister.title". The split is at
 * single spaces, so a doubled or trailing space in a string would yield an entry that ends in the
 * dot and upset the count. The result stays an array, since a Set would swallow the duplicates
 * that the first case looks for.
 */
const expectedKeys = Object.entries(EXPECTED_KEYS).flatMap(([group, keys]) =>
  keys.split(' ').map((key) => `${group}.${key}`),
);

/**
 * Lists the distinct brace parts of a text in sorted order, so two languages may place them in
 * different word order or repeat one and still agree: "{b} / {a} / {a}" gives "{a}" and "{b}". The
 * pattern takes whatever stands between the braces, even nothing or spaces, because the name check
 * further down must get to see badly written ones. match answers null when nothing is found, hence
 * the empty array.
 */
const placeholders = (text: string): string[] =>
  [...new Set(text.match(/\{[^{}]*\}/g) ?? [])].sort();

const tables = [
  ['tr', translationsTr],
  ['en', translationsEn],
] as const;

describe('translation tables', () => {
  it('the expected list itself has the documented size and no duplicates', () => {
    // Counts every entry, duplicates included. Alone it would miss one key typed twice in place of
    // another: the length would still be 1241, while the set in the next line would shrink to
    // 1240.
    expect(expectedKeys).toHaveLength(EXPECTED_KEY_COUNT);
    expect(new Set(expectedKeys).size).toBe(EXPECTED_KEY_COUNT);
  });

  // Compares each table with the list in both directions. The order is pinned for the groups
  // alone; inside a group the keys may stand in another order than in the list and the case still
  // passes.
  it.each(tables)('%s holds exactly the listed keys, groups in table order', (_lang, table) => {
    const actual = [...flatten(table).keys()];
    const missing = expectedKeys.filter((key) => !actual.includes(key));
    const extra = actual.filter((key) => !expectedKeys.includes(key));
    // Both lists go into one assertion so that a failure prints them together; a renamed key then
    // shows up as a pair, the old name under missing and the new one under extra.
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    // The comparison above ignores order, so the groups get a check of their own. Object.keys
    // follows the order of writing for names like these, and toEqual on arrays compares position
    // by position: a group moved in one table has to be moved in EXPECTED_KEYS and in the other
    // table too. It also catches an added group with no keys, which flatten leaves out.
    expect(Object.keys(table)).toEqual(Object.keys(EXPECTED_KEYS));
  });

  // The rules mirror how textFor in translate.ts reads a table. It takes an answer equal to the
  // key as a missing text, so an entry whose text is its own key would be passed over, and an
  // empty one sends the lookup to the Turkish table. Depth counts the parts of the dotted key:
  // "classroom.lanErrors.closed" has three and passes, a fourth part fails.
  it.each(tables)('%s: every leaf is a non-empty text that is not its own key, nested at most one level', (_lang, table) => {
    // The order of the tests matters: trim exists on strings, and the typeof check in front of it
    // ends the evaluation for a number or null. Trimming makes the rule stricter than the lookup,
    // which falls back for an empty text but would show one made of spaces as it stands.
    const bad = [...flatten(table)].filter(
      ([key, value]) => typeof value !== 'string' || value.trim() === '' || value === key || key.split('.').length > 3,
    );
    expect(bad).toEqual([]);
  });

  // A placeholder is the contract between a text and the code that fills it: fillPlaceholders
  // replaces only the names it is given, so a name spelled differently in one language would stay
  // visible on screen in that language.
  it('both languages carry the same placeholders, each a name of letters or digits', () => {
    const en = flatten(translationsEn);
    const mismatched: string[] = [];
    const malformed: string[] = [];
    // Walking the Turkish keys alone is enough here, because a key that exists in English only is
    // reported as missing or extra by the key comparison.
    for (const [key, value] of flatten(translationsTr)) {
      const tr = placeholders(String(value));
      // Both lists are distinct and sorted, so equal sets give equal strings, such as
      // "{code},{time}". A key absent from English becomes the text "undefined", which has no
      // placeholders; it is reported here only if the Turkish text has some, and is otherwise left
      // to the key comparison.
      if (tr.join() !== placeholders(String(en.get(key))).join()) mismatched.push(key);
      // Only plain letters and digits pass: "{code}" does, while "{ code }", "{lesson_name}" and
      // "{}" are listed. fillPlaceholders looks for the exact name between the braces, so a stray
      // space would keep the value from being put in. Testing the Turkish side is sufficient,
      // since an English text with a different spelling already counts as a mismatch.
      if (tr.some((p) => !/^\{[A-Za-z0-9]+\}$/.test(p))) malformed.push(key);
    }
    expect({ mismatched, malformed }).toEqual({ mismatched: [], malformed: [] });
  });

  // Turkish keeps the noun in the singular after a number, as in "1 sayfa" and "2 sayfa", so its
  // two forms must be the same text, while English needs "page" and "pages". Turkish still has to
  // carry both keys, because formatCount is handed both names whatever the language.
  it('plural pairs come complete, with one Turkish text for both forms and two English ones', () => {
    const tr = flatten(translationsTr);
    const en = flatten(translationsEn);
    // The capital O matters: endsWith is case-sensitive, so "library.answerKeyNone" and
    // "common.none" are not taken for plural forms. Cutting three characters leaves the shared
    // stem, for example "library.pageCountOne" becomes "library.pageCount", to which each suffix
    // can be added again. A new key that ends in "One" is therefore treated as half of a pair,
    // even if it has nothing to do with counting.
    const pairs = [...tr.keys()].filter((key) => key.endsWith('One')).map((key) => key.slice(0, -3));
    // With no pairs the loop would run zero times and the case would pass without checking
    // anything; this line makes a change of suffix fail here.
    expect(pairs.length).toBeGreaterThan(0);
    for (const base of pairs) {
      // Existence is tested for Turkish alone. In English a missing form would read as undefined
      // and count as different from the other, so there the completeness comes from the key
      // comparison.
      expect(tr.has(`${base}Other`), base).toBe(true);
      expect(tr.get(`${base}One`), base).toBe(tr.get(`${base}Other`));
      expect(en.get(`${base}One`), base).not.toBe(en.get(`${base}Other`));
    }
  });
});
