// The compact active-class switcher of the wide layout's header. Which classes it lists is the
// one rule of `useTeacherClasses`; a managed class (from the panel) also moves and enrols the board.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { Check, ChevronDown } from 'lucide-react';
import { makeT } from '../i18n';
import { MOBILE_APP_BUILD } from '../platform/buildFlags';
import { useAppStore, type SchoolClass } from '../store';
import { classDisplayName } from '../store/classDisplay';
import { syncBoardEnrolment } from './boardEnrolment';
import { useTeacherClasses } from './useTeacherClasses';
import './ClassPicker.css';

/** Beyond this many classes the menu offers a search field. */
const SEARCH_FROM = 7;

const lowerTr = (text: string) => text.toLocaleLowerCase('tr');

/** The classes whose name holds the search text, both lower-cased by Turkish rules. */
export function searchClasses<C extends { name: string }>(classes: readonly C[], search: string): C[] {
  // The search is trimmed, so spaces alone count as no search and give a copy of the whole list.
  // Otherwise the match may sit anywhere in the name: '3' finds '3-A' and '13-B'.
  const needle = lowerTr(search.trim());
  return needle === '' ? [...classes] : classes.filter((c) => lowerTr(c.name).includes(needle));
}

/**
 * Draws the button and its menu from the store; only the open state, the search text and the
 * naming step are local. The list is narrowed twice: `shown` by where the classes come from, then
 * `listed` by the search. The search field depends on `shown`, so it does not vanish while typing
 * shortens the list.
 */
export function ClassPicker({ compact = false }: { compact?: boolean }) {
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  const { classes: teacherClasses } = useTeacherClasses();
  const activeClassId = useAppStore((s) => s.activeClassId);
  const panelClassLabels = useAppStore((s) => s.panelClassLabels);
  const panelClassStale = useAppStore((s) => s.panelClassStale);
  const schoolName = useAppStore((s) => s.schoolName);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [naming, setNaming] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  // True in the app build, or as soon as the panel has given labels. A managed list shows the
  // school and the stale warning, hides "new class", and makes a pick enrol the board.
  const managed = MOBILE_APP_BUILD || panelClassLabels.length > 0;
  // Outside the app build, panel labels narrow the list by exact class name. In the app build the
  // list from `useTeacherClasses` is used as it comes.
  const shown = useMemo(
    () => (!MOBILE_APP_BUILD && panelClassLabels.length > 0 ? teacherClasses.filter((c) => panelClassLabels.includes(c.name)) : teacherClasses),
    [teacherClasses, panelClassLabels],
  );
  // If the active class is not in the list, the app build shows "no class" while other builds show
  // the first one. That fallback affects only the button: the store keeps its active id, and the
  // rows compare with that id, so none is checked.
  const current = shown.find((c) => c.id === activeClassId) ?? (MOBILE_APP_BUILD ? undefined : shown[0]);
  const listed = searchClasses(shown, search);

  // Clears the search and the naming step as well, so the menu starts fresh the next time it
  // opens.
  const close = () => {
    setOpen(false);
    setSearch('');
    setNaming(false);
  };

  // The document listeners exist only while the menu is open. `close` can be left out of the
  // dependencies because it calls nothing but state setters, which stay the same between renders.
  useEffect(() => {
    if (!open) return;
    const onPointer = (e: MouseEvent) => {
      // `root` includes the button, so pressing it while the menu is open is not an outside press.
      // Otherwise mousedown would close the menu and the click that follows would open it again.
      if (root.current && !root.current.contains(e.target as Node)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('mousedown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // The class is made active before `persist` and the enrolment start, so both run after the
  // switch. Neither is awaited: the menu closes at once. Without a platform in the store, the
  // version is sent as an empty string.
  const pick = (cls: SchoolClass) => {
    const store = useAppStore.getState();
    store.setActiveClass(cls.id);
    void store.persist();
    close();
    if (managed) void syncBoardEnrolment(store.platform?.version ?? '');
  };

  // Handles the small form that only an unmanaged picker shows, so there is no enrolment here.
  const addNamed = (e: FormEvent<HTMLFormElement>) => {
    // Stops the browser's own submit, which would reload the page.
    e.preventDefault();
    // The input keeps its own value, so the name is read from the form by the field's `name`
    // attribute.
    const name = String(new FormData(e.currentTarget).get('name') ?? '');
    // A blank name leaves the form open and the store untouched. The trim is only for this test;
    // `addClass` gets the text as typed.
    if (name.trim() === '') return;
    const store = useAppStore.getState();
    const created = store.addClass(name);
    // The new class becomes active before saving, using the id that `addClass` returned.
    store.setActiveClass(created.id);
    void store.persist();
    close();
  };

  const label = t('classes.activeClass');
  // `current` is undefined when the list is empty, or in the app build when the active class is
  // not listed.
  const shownName = current ? classDisplayName(current, t) : t('classes.noClass');
  return (
    <div className="class-picker" ref={root} data-compact={compact || undefined} data-testid="class-picker">
      <button
        type="button"
        className="class-picker-button"
        // The name holds what the button shows, so a person who says what they see reaches it.
        aria-label={`${label}: ${shownName}`}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => (open ? close() : setOpen(true))}
      >
        {current?.emoji && <span aria-hidden="true">{current.emoji}</span>}
        <span className="class-picker-name">{shownName}</span>
        <ChevronDown size={compact ? 14 : 16} aria-hidden="true" />
      </button>
      {open && (
        <div className="class-picker-menu" role="menu" aria-label={t('classes.switchClass')}>
          <div className="class-picker-heading">{t('classes.switchClass')}</div>
          {managed && schoolName && (
            <div className="class-picker-school">
              {t('classes.schoolLabel')}: {schoolName}
            </div>
          )}
          {managed && panelClassStale && (
            <div className="class-picker-stale" role="alert">
              {t('classes.staleWarning')}
            </div>
          )}
          {shown.length >= SEARCH_FROM && (
            <input
              className="class-picker-search"
              type="search"
              autoFocus
              value={search}
              placeholder={t('classes.search')}
              aria-label={t('classes.search')}
              onChange={(e) => setSearch(e.target.value)}
            />
          )}
          {listed.length === 0 ? (
            <div className="class-picker-empty">{t('classes.noResult')}</div>
          ) : (
            listed.map((cls) => (
              <button
                key={cls.id}
                type="button"
                role="menuitemradio"
                aria-checked={cls.id === activeClassId}
                className="class-picker-item"
                onClick={() => pick(cls)}
              >
                {cls.emoji && <span aria-hidden="true">{cls.emoji}</span>}
                <span className="class-picker-name">{classDisplayName(cls, t)}</span>
                {cls.id === activeClassId && <Check size={16} aria-hidden="true" />}
              </button>
            ))
          )}
          {!managed && (
            <>
              <hr className="class-picker-separator" />
              {naming ? (
                // The menu's own small prompt: the shell's dialogs belong to a higher layer.
                <form className="class-picker-new" aria-label={t('classes.newClass')} onSubmit={addNamed}>
                  <label>
                    {t('classes.newClassPrompt')}
                    <input name="name" autoFocus placeholder="12-A Matematik" />
                  </label>
                  <button type="submit">{t('classes.newClass')}</button>
                </form>
              ) : (
                <button type="button" role="menuitem" className="class-picker-item" onClick={() => setNaming(true)}>
                  {t('classes.newClass')}
                </button>
              )}
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Passes `compact` straight on; the header variant adds no behaviour of its own.
 */
export function HeaderClassPicker({ compact = false }: { compact?: boolean }) {
  return <ClassPicker compact={compact} />;
}

export default ClassPicker;
