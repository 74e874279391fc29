// The library's class selector and its menu: the teacher's classes (the selected one marked); a new
// class when the classes are the teacher's own; the no-class text when they are managed and none is
// linked.
import { useState } from 'react';
import { useShellDialogs } from '../../platform/shellDialogs';
import { useAppStore, type SchoolClass } from '../../store';
import { classDisplayName } from '../../store/classDisplay';
import * as act from '../screen/libraryActions';
import { useLibraryScreen, useLibraryState } from '../screen/LibraryContext';
import { useAnchoredMenu } from './anchoredMenu';

/** The class menu's width, px. */
const CLASS_MENU_WIDTH = 300;

/**
 * Indexed directly by dil, so the names here have to be the language codes the screen uses.
 */
const NO_CLASSES = {
  tr: 'Bu hesaba atanmış sınıf bulunamadı. Kurum yöneticinizden sınıf atamalarınızı kontrol etmesini isteyin.',
  en: 'No classes are assigned to this account. Ask your institution administrator to check your class assignments.',
};

/**
 * Whether the menu is open lives in the shared model, so it can be closed from outside this
 * component; the class choice goes to the app store, not to the model.
 */
export function ClassSelector() {
  const { model, t, dil, classes, selectedClass, mobileManaged } = useLibraryScreen();
  const classMenu = useLibraryState((s) => s.classMenu);
  const dialogs = useShellDialogs();
  // The lesson box, the wide toolbar and the narrow filter panel may each show the selector.
  const [here, setHere] = useState(false);
  // Each mounted selector reads the same classMenu. Without here, a click on one would open a menu
  // under the others too.
  const open = classMenu && here;
  const close = () => act.closeClassMenu(model);
  // The hook takes the open state, the width and the way to close, and gives back the button's ref
  // and the menu's style. The ref has to sit on the button the menu hangs from.
  const { button, style } = useAnchoredMenu(open, CLASS_MENU_WIDTH, close);

  // A managed account with 0 classes reads "Sınıf atanmadı" in Turkish; with 2 classes and none
  // selected it reads the 'mobileUi.selectClass' text. The button's aria-label uses that text in
  // both cases.
  const name = selectedClass ? classDisplayName(selectedClass, t) : mobileManaged && classes.length === 0 ? (dil === 'en' ? 'No assigned classes' : 'Sınıf atanmadı') : t('mobileUi.selectClass');
  // The class is made active before persist is called, so the save starts with the new choice. It
  // is not awaited, and the menu closes without waiting for it.
  const pick = (cls: SchoolClass) => {
    const store = useAppStore.getState();
    store.setActiveClass(cls.id);
    close();
    void store.persist();
  };
  // The menu closes before the prompt opens. A cancelled or blank answer, such as three spaces,
  // ends here with the store untouched.
  const newClass = async () => {
    close();
    const answer = await dialogs.prompt({ title: t('classes.newClass'), message: t('classes.newClassPrompt'), placeholder: '12-A Matematik' });
    if (!answer || answer.trim() === '') return;
    // The store is read after the await, so a change made while the prompt was open is seen.
    // addClass has to come first, because its result carries the id that setActiveClass needs.
    const store = useAppStore.getState();
    const created = store.addClass(answer);
    store.setActiveClass(created.id);
    void store.persist();
  };

  return (
    <div className="library-menu-anchor">
      <button
        ref={button}
        type="button"
        className="btn btn-outline library-lesson-class"
        aria-label={selectedClass ? `${t('mobileUi.selectClass')} · ${name}` : t('mobileUi.selectClass')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          // Marks this selector as the clicked one; the toggle then decides whether the click
          // opens or closes the menu.
          setHere(true);
          act.toggleClassMenu(model);
        }}
      >
        {name} ▾
      </button>
      {open && (
        <>
          <div className="library-popover-layer" onClick={close} />
          <div className="library-menu" role="menu" aria-label={t('mobileUi.selectClass')} style={style}>
            {classes.map((cls) => (
              <button key={cls.id} type="button" role="menuitemradio" aria-checked={cls.id === selectedClass?.id} onClick={() => pick(cls)}>
                {classDisplayName(cls, t)}
              </button>
            ))}
            {mobileManaged && classes.length === 0 && <p className="library-menu-empty">{NO_CLASSES[dil]}</p>}
            {!mobileManaged && (
              <button type="button" role="menuitem" onClick={() => void newClass()}>
                {t('classes.newClass')}
              </button>
            )}
          </div>
        </>
      )}
    </div>
  );
}
