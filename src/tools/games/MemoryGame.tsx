/** Memory pairs: 16 cards, two of each fruit; moves and seconds until every pair is found. */
import { useEffect, useReducer } from 'react';
import { useT } from '../../media/useT';
import { initialMemoryState, makeMemoryDeck, memoryDone, memoryReducer, memorySettleDelay } from '../gameRules';

const TICK_MS = 1000;

export function MemoryGame() {
  const t = useT();
  const [state, dispatch] = useReducer(memoryReducer, undefined, () => initialMemoryState(makeMemoryDeck()));
  const done = memoryDone(state);
  const settleDelay = memorySettleDelay(state);

  // The clock runs from the moment the deal is shown and stops once every card is matched.
  useEffect(() => {
    if (done) return;
    const deal = state.deal;
    const timer = setInterval(() => dispatch({ type: 'tick', deal }), TICK_MS);
    return () => clearInterval(timer);
  }, [done, state.deal]);

  // A change of the face-up cards cancels a pending settle; the deal number guards against a reset.
  const faceUpKey = state.faceUp.join(',');
  useEffect(() => {
    if (settleDelay === null) return;
    const deal = state.deal;
    const timer = setTimeout(() => dispatch({ type: 'settle', deal }), settleDelay);
    return () => clearTimeout(timer);
  }, [faceUpKey, settleDelay, state.deal]);

  const twoUp = state.faceUp.length >= 2;
  return (
    <section className="tools-card game-panel" aria-label={t('games.memoryTitle')}>
      <div className="game-row">
        <p className="game-stat">{t('games.memoryStats', { moves: state.moves, seconds: state.seconds })}</p>
        <button type="button" className="tools-button" onClick={() => dispatch({ type: 'reset', deck: makeMemoryDeck() })}>
          {t('games.memoryRestart')}
        </button>
      </div>
      {done && (
        <p className="game-status" role="status">
          🎉 Tebrikler! {state.moves} hamlede {state.seconds} saniyede bitirdin.
        </p>
      )}
      <div className="memory-grid">
        {state.cards.map((card, i) => {
          const shown = card.matched || state.faceUp.includes(card.id);
          const face = shown ? card.icon : '?';
          return (
            <button
              key={card.id}
              type="button"
              className={`memory-card${shown ? ' is-shown' : ''}${card.matched ? ' is-matched' : ''}`}
              aria-label={`Kart ${i + 1}: ${face}`}
              aria-pressed={shown}
              disabled={shown || twoUp}
              onClick={() => dispatch({ type: 'flip', id: card.id })}
            >
              {face}
            </button>
          );
        })}
      </div>
    </section>
  );
}
