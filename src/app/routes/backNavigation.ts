// Where the device's back button leads when no overlay or screen took the press: back in history
// when the previous entry may be shown again, else to the home path, else out of the app.

/** The two routes a student may be on; everything else belongs to the teacher. */
export const STUDENT_PATHS: readonly string[] = ['/sinifa-katil', '/sinif/ogrenci'];

export interface HomeInput {
  studentMode: boolean;
  authenticated: boolean;
}

export interface BackInput extends HomeInput {
  /** The current path. */
  path: string;
  /** The path of the previous history entry, when it is known. */
  previous?: string;
}

export type BackDecision = { kind: 'history' } | { kind: 'fallback'; to: string } | { kind: 'minimize' };

export function homePathFor({ studentMode, authenticated }: HomeInput): string {
  if (studentMode) return '/sinifa-katil';
  return authenticated ? '/library' : '/login';
}

// Going back must never land in a screen the current mode or account would not show: a student
// stays in the student routes, a signed-in teacher never returns to the sign-in screen, and a
// signed-out user has nowhere else to go but the sign-in screen.
function mayReturnTo(previous: string, { studentMode, authenticated }: HomeInput): boolean {
  if (studentMode) return STUDENT_PATHS.includes(previous);
  if (authenticated) return previous !== '/login';
  return previous === '/login';
}

export function decideBackNavigation(input: BackInput): BackDecision {
  const home = homePathFor(input);
  if (input.previous !== undefined && mayReturnTo(input.previous, input)) return { kind: 'history' };
  if (input.path !== home) return { kind: 'fallback', to: home };
  return { kind: 'minimize' };
}
