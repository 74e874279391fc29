// What the reader takes from the app around it: the app store's settings, the signed-in teacher,
// the active class, the texts, and the screen (tablet layout, the keyboard's lift of the screen).
import { useMemo, type CSSProperties } from 'react';
import { makeT } from '../../i18n';
import { useMobileViewport } from '../../platform/useMobileViewport';
import { useAppStore } from '../../store';
import { useKeyboardAvoidance } from '../effects/keyboardAvoidance';

export function useReaderEnv() {
  const lang = useAppStore((s) => s.user.lang);
  const userId = useAppStore((s) => s.user.id);
  const session = useAppStore((s) => s.authSession);
  const schoolId = useAppStore((s) => s.schoolId);
  const boardTag = useAppStore((s) => s.boardTag);
  const activeClassId = useAppStore((s) => s.activeClassId);
  const classes = useAppStore((s) => s.classes);
  const autoSave = useAppStore((s) => s.saveDrawings);
  const boardMode = useAppStore((s) => s.boardMode);
  const palmRejection = useAppStore((s) => s.palmRejection);
  const eskiJestler = useAppStore((s) => s.eskiJestler);
  const ucParmakSilgi = useAppStore((s) => s.ucParmakSilgi);
  const lowSpecMode = useAppStore((s) => s.lowSpecMode);
  const uiScale = useAppStore((s) => s.uiScale);
  const online = useAppStore((s) => s.online);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const t = useMemo(() => makeT(lang), [lang]);
  const { mobile, style: baseViewportStyle } = useMobileViewport();
  // Typing into the text box: the screen keeps its height and slides up just enough to show it.
  const keyboardHold = useKeyboardAvoidance(mobile, '.book-right-pane, .book-text-input');
  const viewportStyle = useMemo(
    () =>
      keyboardHold
        ? ({
            ...baseViewportStyle,
            '--mobile-vh': `${keyboardHold.height}px`,
            '--mobile-top': `${keyboardHold.top}px`,
            '--mobile-pan': `${keyboardHold.pan}px`,
          } as CSSProperties)
        : baseViewportStyle,
    [baseViewportStyle, keyboardHold],
  );
  const activeClass = classes.find((c) => c.id === activeClassId) ?? classes[0] ?? null;
  return {
    lang,
    t,
    userId,
    session,
    sessionUserId: session?.user?.id ?? null,
    schoolId,
    boardTag,
    activeClass,
    autoSave,
    boardMode,
    palmRejection,
    eskiJestler,
    ucParmakSilgi,
    lowSpecMode,
    uiScale,
    online,
    reducedMotion,
    mobile,
    keyboardHold,
    viewportStyle,
  };
}

export type ReaderEnv = ReturnType<typeof useReaderEnv>;
