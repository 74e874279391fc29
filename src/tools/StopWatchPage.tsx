/** The stopwatch (route "stopwatch"): start, pause, laps and reset, the screen kept awake while it runs. */
import { RotateCcw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useT } from '../media/useT';
import { PageTopBar } from '../platform/PageTopBar';
import { useKeepAwake } from '../platform/lifecycle';
import { useMobileViewport } from '../platform/useMobileViewport';
import { formatStopwatchTime, frameStopwatch, lapStopwatch, pauseStopwatch, splitStopwatchTime, startStopwatch, STOPWATCH_ZERO } from './stopwatch';
import './tools.css';

/**
 * Keeps the whole stopwatch in one state record, which the buttons and the frame loop replace
 * through the functions of the stopwatch module, passing in the current performance.now() where
 * time matters. The record's running flag steers the rest: it holds the screen awake, starts and
 * stops the frame loop and chooses between the pause and start buttons. Lap and reset appear once
 * some time is shown, whether running or paused.
 */
export function StopWatchPage() {
  const t = useT();
  const { style } = useMobileViewport();
  const [watch, setWatch] = useState(STOPWATCH_ZERO);
  useKeepAwake(watch.running, 'stopwatch');

  // One frame callback at a time, only while running; each frame reads the clock afresh.
  useEffect(() => {
    if (!watch.running) return;
    let frame = 0;
    const step = () => {
      // The updater form works on the newest record. The effect is not set up again for laps or
      // frames, so a watch captured here would be out of date and would undo them.
      setWatch((w) => frameStopwatch(w, performance.now()));
      // The id is replaced on each frame, so the cleanup cancels the request that is still
      // pending.
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Runs on pause, on reset and when the page is left; without it the loop would go on
    // requesting frames.
    return () => cancelAnimationFrame(frame);
  }, [watch.running]);

  const { mm, ss, ms } = splitStopwatchTime(watch.shown);
  // Laps are numbered from the end of the list: with three laps the first row is 3 - 0 = #3 and
  // the last is #1. The same number is the key, so a lap added at the front leaves the keys of the
  // existing rows unchanged, and only the new row fades in.
  return (
    <main className="mobile-screen tools-page" style={style} data-testid="stopwatch-page">
      <PageTopBar title={t('stopwatch.title')} backTo="/library" />
      <div className="tools-body">
        <div className="tools-card stopwatch-card">
          <p className="stopwatch-digits" data-testid="stopwatch-time">
            {mm}:{ss}
            <small>.{ms}</small>
          </p>
          <div className="game-row stopwatch-buttons">
            {watch.running ? (
              <button type="button" className="tools-button is-primary" onClick={() => setWatch((w) => pauseStopwatch(w, performance.now()))}>
                {t('stopwatch.pause')}
              </button>
            ) : (
              <button type="button" className="tools-button is-primary" onClick={() => setWatch((w) => startStopwatch(w, performance.now()))}>
                {watch.shown > 0 ? t('stopwatch.resume') : t('stopwatch.start')}
              </button>
            )}
            {watch.shown > 0 && (
              <>
                <button type="button" className="tools-button" onClick={() => setWatch(lapStopwatch)}>
                  {t('stopwatch.lap')}
                </button>
                <button type="button" className="tools-button" aria-label={t('stopwatch.reset')} title={t('stopwatch.reset')} onClick={() => setWatch(STOPWATCH_ZERO)}>
                  <RotateCcw size={20} aria-hidden="true" />
                </button>
              </>
            )}
          </div>
        </div>
        {watch.laps.length > 0 && (
          <section className="tools-card tools-fade-in stopwatch-laps">
            <h2 className="tools-heading">{t('stopwatch.laps', { n: watch.laps.length })}</h2>
            <ol reversed>
              {watch.laps.map((lap, i) => (
                <li key={watch.laps.length - i} className="tools-fade-in">
                  <span>#{watch.laps.length - i}</span> <span>{formatStopwatchTime(lap)}</span>
                </li>
              ))}
            </ol>
          </section>
        )}
      </div>
    </main>
  );
}

export default StopWatchPage;
