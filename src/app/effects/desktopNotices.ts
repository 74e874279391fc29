// The desktop host's three notices: save-and-quit, board access revoked, identity changed. Each
// handler has its own busy flag; a notice that arrives while its handler runs is ignored.
import { toast } from 'sonner';
import { authModule } from '../../accounts/auth';
import { evaluateIdentityNotice } from '../../accounts/identityNotice';
import type { IdentityNotice } from '../../accounts/types';
import { flushBeforeExit } from '../../platform/lifecycle';
import { getTirvo, type Tirvo } from '../../platform/tirvo';
import { useAppStore } from '../../store';

export const SAVE_FAILED_TOAST = 'Veriler kaydedilemedi. USB belleği kontrol edip tekrar deneyin.';
export const BOARD_REVOKED_TOAST = 'Bu tahtanın erişimi kapatıldı — kurum yöneticinizle görüşün';
export const ACCOUNT_REMOVED_TOAST = 'Hesabınız bu kurumdan kaldırıldı — kurum yöneticinizle görüşün';
export const CREDENTIALS_CHANGED_TOAST = 'Giriş bilgileriniz değiştirildi — lütfen yeni parolanızla giriş yapın';

export interface DesktopNoticeDeps {
  tirvo?: Tirvo | null;
  flush?: () => Promise<void>;
  signOutVault?: () => Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Registers the handlers of the notices the bridge carries; answers the function that removes them.
 * Each notice is asked for by its own member, since an older host may lack some of them.
 */
export function listenToDesktopNotices(deps: DesktopNoticeDeps = {}): () => void {
  const tirvo = deps.tirvo === undefined ? getTirvo() : deps.tirvo;
  if (!tirvo) return () => {};
  const flush = deps.flush ?? flushBeforeExit;
  const signOutVault = deps.signOutVault ?? (() => authModule.logout());

  const saveEverything = async () => {
    await flush();
    await useAppStore.getState().persist();
  };

  // The board no longer lets this teacher in: the local session ends whatever the vault says. The
  // desktop host has no vault, so its sign-out always fails there; keeping the session after
  // announcing that access ended would leave the teacher's pages open.
  const endSession = async (tag: string) => {
    try {
      await signOutVault();
    } catch (error) {
      console.error(`[ORDAVIN/${tag}] Kasa oturumu kapatılamadı; yerel oturum yine de sonlandırıldı`, error);
    }
    const store = useAppStore.getState();
    store.setAuthSession(null);
    store.logout();
  };

  // What is open is saved if it can be, but a failed save never keeps the session alive.
  const saveAndEndSession = async (tag: string, message: string) => {
    try {
      await saveEverything();
    } catch (error) {
      console.error(`[ORDAVIN/${tag}] Kaydetme başarısız; oturum yine de kapatılıyor`, error);
    }
    await endSession(tag);
    toast.error(message);
  };

  const disposers: (() => void)[] = [];

  if (typeof tirvo.onSaveAndQuit === 'function') {
    let busy = false;
    disposers.push(
      tirvo.onSaveAndQuit(() => {
        if (busy) return;
        busy = true;
        void (async () => {
          try {
            await saveEverything();
            await tirvo.app?.quit?.();
          } catch (error) {
            console.error('[ORDAVIN/EXIT] Veriler kaydedilemedi; kapanış iptal edildi', error);
            toast.error(SAVE_FAILED_TOAST);
            try {
              await tirvo.app?.saveFailed?.(errorText(error));
            } catch {
              // The host keeps the window open either way.
            }
          } finally {
            busy = false;
          }
        })();
      }),
    );
  }

  if (typeof tirvo.onKesildi === 'function') {
    let busy = false;
    disposers.push(
      tirvo.onKesildi(() => {
        if (busy) return;
        busy = true;
        void (async () => {
          try {
            await saveAndEndSession('KESME', BOARD_REVOKED_TOAST);
          } finally {
            busy = false;
          }
        })();
      }),
    );
  }

  if (typeof tirvo.onKimlikDegisti === 'function') {
    let busy = false;
    disposers.push(
      tirvo.onKimlikDegisti((notice?: IdentityNotice) => {
        if (busy) return;
        const session = useAppStore.getState().authSession;
        const decision = evaluateIdentityNotice(notice ?? {}, { userId: session?.user?.id, syncedAt: session?.syncedAt });
        if (!decision.dusur) return;
        busy = true;
        void (async () => {
          try {
            await saveAndEndSession('KIMLIK', decision.sebep === 'silindi' ? ACCOUNT_REMOVED_TOAST : CREDENTIALS_CHANGED_TOAST);
          } finally {
            busy = false;
          }
        })();
      }),
    );
  }

  return () => {
    for (const dispose of disposers.splice(0)) {
      try {
        dispose();
      } catch {
        // A host that already dropped the handler has nothing left to remove.
      }
    }
  };
}
