// The session notice strip above the signed-in pages: what it says, decided from the store and the
// latest sign-in error. Its texts are fixed here in both languages (not in the tables), so the
// strip reads the same whatever the tables hold.
import type { AuthSession } from '../../accounts/types';

const DAY_MS = 86_400_000;

export type SessionNoticeBlock =
  | { kind: 'auth'; text: string; reSignIn: boolean }
  | { kind: 'provisioning'; text: string };

export interface SessionNoticeInput {
  authSession: AuthSession | null;
  authStale: boolean;
  lang: string;
  /** `code` of the error the latest sign-in event carried. */
  lastAuthErrorCode?: string;
  /** ms, device clock */
  now: number;
}

const TEXTS = {
  tr: {
    reSignIn: 'Çevrimiçi erişim için yeniden giriş yapın. İndirilen çalışmalar korunuyor.',
    reSignInButton: 'Yeniden giriş',
    signOutFailed: 'Çıkış tamamlanamadı.',
    offlineDays: (n: number) => `Çevrimdışı oturum: ${n} gün içinde internete bağlanın.`,
    offline: 'Çevrimdışı oturum · indirilen kitaplar ve çizimler kullanılabilir.',
    branchMissing:
      'Kurum profilinizde öğretmen branşı bulunmuyor. marlavend üzerinden branşınızı güncelleyip kitaplarınızı yüklemek için yeniden giriş yapın.',
    branchUnmapped:
      'Öğretmen branşınız kurum panelinde eşleştirilmemiş. Kurum yöneticinizden branş eşleştirmesini tamamlamasını isteyip yeniden giriş yapın.',
  },
  en: {
    reSignIn: 'Sign in again to restore online access. Downloaded work is retained.',
    reSignInButton: 'Sign in again',
    signOutFailed: 'Signing out could not be completed.',
    offlineDays: (n: number) => `Offline session: connect within ${n} days.`,
    offline: 'Offline session · downloaded books and drawings are available.',
    branchMissing: 'Your institution profile has no teaching subject. Update your branch in marlavend, then sign in again to load your books.',
    branchUnmapped:
      'Your teaching subject has not been matched in the institution panel. Ask your institution administrator to complete the branch mapping, then sign in again.',
  },
};

export function sessionNoticeTexts(lang: string) {
  return lang === 'en' ? TEXTS.en : TEXTS.tr;
}

function provisioningStatus(session: AuthSession): string | null {
  const provisioning = (session.user?.meta as { provisioning?: unknown } | undefined)?.provisioning;
  if (!provisioning || typeof provisioning !== 'object') return null;
  const status = (provisioning as { status?: unknown }).status;
  return status === 'ready' ? null : String(status);
}

/** The blocks of the strip, or null when there is no strip. */
export function sessionNoticeBlocks(input: SessionNoticeInput): SessionNoticeBlock[] | null {
  const { authSession: session, authStale } = input;
  if (!session) return null;
  const status = provisioningStatus(session);
  if (!authStale && status === null) return null;
  const t = sessionNoticeTexts(input.lang);
  const blocks: SessionNoticeBlock[] = [];
  if (authStale) {
    const mobile = session.mobile;
    if (input.lastAuthErrorCode === 'REFRESH_UNCERTAIN') {
      blocks.push({ kind: 'auth', text: t.reSignIn, reSignIn: true });
    } else if (mobile && typeof mobile.offlineWarningAt === 'number' && input.now >= mobile.offlineWarningAt) {
      const days = Math.max(0, Math.ceil((mobile.offlineUntil - input.now) / DAY_MS));
      blocks.push({ kind: 'auth', text: t.offlineDays(days), reSignIn: false });
    } else {
      blocks.push({ kind: 'auth', text: t.offline, reSignIn: false });
    }
  }
  if (status !== null) {
    blocks.push({ kind: 'provisioning', text: status === 'branch_missing' ? t.branchMissing : t.branchUnmapped });
  }
  return blocks;
}

/** Whether the strip shows; the status bar turns light while it does. */
export function sessionNoticeShown(input: Pick<SessionNoticeInput, 'authSession' | 'authStale'>): boolean {
  if (!input.authSession) return false;
  return input.authStale || provisioningStatus(input.authSession) !== null;
}
