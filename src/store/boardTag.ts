// The board tag: the board's folder name under "kitaplik", and its lock to a registered board.
import { safePathSegment } from '../storage/paths';

/** The tag as a safe folder name; empty stays empty, a text with nothing usable gets "-" and a hash. */
export function safeBoardTag(text: unknown): string {
  return safePathSegment(text, '');
}

/** True when the board tag is the registered board's tag: choosing a class may not change it then. */
export function kasaKilitli(state: { kasaEtiketi: string | null; boardTag: string }): boolean {
  return !!state.kasaEtiketi && !!state.boardTag && state.kasaEtiketi === state.boardTag;
}
