// The first-run tour: a few cards over the whole screen for a signed-in teacher who has not finished
// it, ending, when the session brings panel classes, in the choice of the class to work with.
import { Check, GraduationCap, X } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { makeT } from '../../i18n';
import { useMobileViewport } from '../../platform/useMobileViewport';
import { classDisplayName, useAppStore } from '../../store';
import { trapTabKey } from '../../platform/focusTrap';
import { mobileOnboardingSteps } from './onboardingSteps';
import './overlays.css';

const steps = mobileOnboardingSteps;

/** Below this visual-viewport height (px) the card's band shrinks, so a phone in landscape keeps the text. */
const SHORT_VIEWPORT_PX = 500;

/**
 * Both sides of the class search go through this, since Turkish pairs its letters differently: "I"
 * becomes "ı" and "İ" becomes "i", so "IŞIK" gives "ışık".
 */
const lowerTr = (text: string) => text.toLocaleLowerCase('tr-TR');

/**
 * The store decides whether the tour shows; local state holds the card, the search and the choice.
 * The number of cards is derived on each render from the panel labels, so the class step can
 * appear or vanish while the tour is open. Nothing goes to the store before `finish`, which sets
 * the active class and the done flag together.
 */
export function OnboardingTour() {
  const ready = useAppStore((s) => s.ready);
  const logged = useAppStore((s) => s.user.logged);
  const lang = useAppStore((s) => s.user.lang);
  const done = useAppStore((s) => s.onboardingDone);
  const classes = useAppStore((s) => s.classes);
  const panelClassLabels = useAppStore((s) => s.panelClassLabels);
  const t = useMemo(() => makeT(lang), [lang]);
  const { viewport, style } = useMobileViewport();
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const classSearch = useRef<HTMLInputElement>(null);

  // Kept while the tour is hidden, so a replay shows the card where the teacher left; a reload resets them.
  const [index, setIndex] = useState(0);
  const [search, setSearch] = useState('');
  // Local until the end: picking a class here does not touch the active class, and the present
  // active class is not preselected.
  const [chosenId, setChosenId] = useState('');

  const withSetup = panelClassLabels.length > 0;
  // The class step has no entry in `steps`; it takes the index just after them. With four steps it
  // is index 4, and `lastIndex` is 4 with panel classes and 3 without.
  const setupIndex = steps.length;
  const lastIndex = withSetup ? setupIndex : steps.length - 1;
  // Clamped because panel classes can disappear while the class step is open: index 4 then shows
  // card 3. `index` itself is kept, so the step comes back if the classes do.
  const shownIndex = Math.min(index, lastIndex);
  const onSetup = withSetup && shownIndex === setupIndex;

  // Classes and labels are matched by exact name, so a class the teacher added under another name
  // is left out.
  const panelClasses = useMemo(() => classes.filter((c) => panelClassLabels.includes(c.name)), [classes, panelClassLabels]);
  const shownClasses = useMemo(() => {
    // Trimmed first, so a search of spaces alone lists every panel class.
    const needle = lowerTr(search.trim());
    return needle === '' ? panelClasses : panelClasses.filter((c) => lowerTr(c.name).includes(needle));
  }, [panelClasses, search]);
  // A choice counts only while its class is still one of the panel's.
  const chosen = panelClasses.find((c) => c.id === chosenId) ?? null;
  // Without a class step there is nothing to choose and the tour can end from any card.
  const canFinish = !withSetup || chosen !== null;

  const visible = ready && logged && !done;

  // The card is keyed by its index and rebuilt on each change, which removes the button just
  // pressed along with its focus. This puts the focus back inside the dialog: in the class search
  // on the last step, otherwise on the panel, which `tabIndex={-1}` makes focusable from code. The
  // Tab trap listens on the panel and needs the focus there.
  useEffect(() => {
    if (!visible) return;
    if (onSetup) classSearch.current?.focus();
    else panel.current?.focus();
  }, [visible, onSetup, shownIndex]);

  // Comes after the last hook; the functions below are plain closures and need no fixed order
  // between renders.
  if (!visible) return null;

  const finish = () => {
    // Keeps the rule for every caller, not just for the disabled button: with panel classes and no
    // valid choice, the tour goes to the class step and stays open.
    if (!canFinish) {
      setIndex(setupIndex);
      return;
    }
    const s = useAppStore.getState();
    // The active class moves the board tag with it.
    if (withSetup && chosen) s.setActiveClass(chosen.id);
    // Set after the active class and before the write, so one `persist` carries both. The flag
    // also makes `visible` false, which hides the tour without waiting for the storage.
    s.setOnboardingDone(true);
    // A failed write is only logged. The tour remains closed in this session, as the flag in the
    // store is already set.
    s.persist().catch((error) => console.warn('[ORDAVIN/tour] persist failed:', error));
  };
  // The class choice cannot be skipped.
  const skip = () => (withSetup ? setIndex(setupIndex) : finish());
  // Counts from the card on display and not from the raw `index`, which may lie beyond the end.
  // With four steps and no panel classes, card 3 finishes; with them it leads on to index 4.
  const next = () => (shownIndex >= lastIndex ? finish() : setIndex(shownIndex + 1));

  // Built once for both kinds of card. A dot only moves the index, so jumping to the last card
  // neither finishes the tour nor loses the choice.
  const dots = (
    <div className="ov-tour__dots">
      {Array.from({ length: lastIndex + 1 }, (_, i) => (
        <button
          key={i}
          type="button"
          className="ov-tour__dot"
          aria-label={`Adım ${i + 1}`}
          aria-current={i === shownIndex ? 'step' : undefined}
          onClick={() => setIndex(i)}
        />
      ))}
    </div>
  );
  // Shown from one: index 0 of four cards reads "1 / 4".
  const progress = (
    <p className="ov-tour__progress">
      {shownIndex + 1} / {lastIndex + 1}
    </p>
  );
  // Null stands for the class step, and the markup below branches on it: the logo, the close
  // button and the skip button belong to ordinary steps only.
  const step = onSetup ? null : steps[shownIndex];

  return (
    <div className="ov-layer ov-layer--tour" style={style}>
      {/* The tour is answered only by its own buttons. */}
      <div className="ov-backdrop ov-backdrop--blur" />
      <div
        ref={panel}
        className={viewport.height < SHORT_VIEWPORT_PX ? 'ov-panel ov-tour ov-tour--short' : 'ov-panel ov-tour'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(event) => panel.current && trapTabKey(event, panel.current)}
      >
        <div key={shownIndex} className="ov-tour__card">
          <div className="ov-tour__band">
            {step ? (
              <img
                className="ov-tour__logo"
                src="assets/ordavin-arena-logo.png"
                alt=""
                draggable={false}
                onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
              />
            ) : (
              <GraduationCap size={64} aria-hidden="true" />
            )}
            {step && (
              <button
                type="button"
                className="ov-icon-button ov-tour__close"
                aria-label={t('onboarding.skip')}
                title={t('onboarding.skip')}
                onClick={skip}
              >
                <X size={22} aria-hidden="true" />
              </button>
            )}
          </div>
          <div className="ov-tour__body">
            {progress}
            {step ? (
              <>
                <h2 id={titleId} className="ov-tour__title">
                  <step.Icon size={24} aria-hidden="true" />
                  {t(step.titleKey)}
                </h2>
                <p className="ov-tour__text">{t(step.bodyKey)}</p>
                <div className="ov-tour__nav">
                  <button type="button" className="ov-button" onClick={skip}>
                    {t('onboarding.skip')}
                  </button>
                  {dots}
                  <button type="button" className="ov-button ov-button--primary" onClick={next}>
                    {t('onboarding.next')}
                  </button>
                </div>
              </>
            ) : (
              <>
                <h2 id={titleId} className="ov-tour__title">
                  {t('onboarding.setupTitle')}
                </h2>
                <p className="ov-tour__text">{t('onboarding.mobileSetupBody')}</p>
                <label className="ov-tour__label" htmlFor={`${titleId}-search`}>
                  {t('onboarding.classLabel')}
                </label>
                <input
                  ref={classSearch}
                  id={`${titleId}-search`}
                  className="ov-field"
                  type="search"
                  placeholder={t('onboarding.classSearchPlaceholder')}
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                />
                {shownClasses.length === 0 ? (
                  <p className="ov-tour__empty">{t('onboarding.classNoResult')}</p>
                ) : (
                  <ul className="ov-tour__classes">
                    {shownClasses.map((cls) => {
                      // Marks the row in two ways, as `aria-pressed` for assistive technology and
                      // as a check mark for the eye. Pressing another class replaces the choice;
                      // pressing the same one again keeps it.
                      const isChosen = cls.id === chosenId;
                      return (
                        <li key={cls.id}>
                          <button
                            type="button"
                            className="ov-button ov-tour__class"
                            aria-pressed={isChosen}
                            onClick={() => setChosenId(cls.id)}
                          >
                            {cls.emoji && <span aria-hidden="true">{cls.emoji}</span>}
                            <span>{classDisplayName(cls, t)}</span>
                            {isChosen && <Check className="ov-tour__check" size={20} aria-hidden="true" />}
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                )}
                {!chosen && <p className="ov-tour__hint">{t('onboarding.classRequired')}</p>}
                <div className="ov-tour__nav">
                  {dots}
                  <button type="button" className="ov-button ov-button--primary" disabled={!canFinish} onClick={finish}>
                    {t('onboarding.finish')}
                  </button>
                </div>
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
