/**
 * The update phase the shell reads (the drawer's badge). No screen of this build moves it out of
 * "idle"; the postponed version survives a reload within the session.
 */
import { create } from 'zustand';
import type { MobileUpdateStatus } from './appUpdate';

export const UPDATE_POSTPONED_KEY = 'ordavin:guncelleme-ertelendi';

export type UpdatePhase = 'idle' | 'available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateStatusState {
  asama: UpdatePhase;
  surum: string | null;
  ilerleme: number | null;
  kanal: string | null;
  paket: string | null;
  mobileUpdate: MobileUpdateStatus | null;
  ertelenenSurum: string | null;
  mobileDurumAyarla(status: MobileUpdateStatus): void;
  durumAyarla(phase: { asama: UpdatePhase; surum?: string | null; ilerleme?: number | null; kanal?: string | null; paket?: string | null }): void;
  ertele(): void;
  sifirla(): void;
}

/**
 * Runs while the store is being created at import, so a throw from blocked storage must not escape
 * or the module would fail to load.
 */
function readPostponed(): string | null {
  try {
    return sessionStorage.getItem(UPDATE_POSTPONED_KEY);
  } catch {
    return null;
  }
}

export const isUpdatePending = (phase: UpdatePhase) => phase === 'available' || phase === 'downloading' || phase === 'downloaded';

export const updateStatusStore = create<UpdateStatusState>()((set, get) => ({
  asama: 'idle',
  surum: null,
  ilerleme: null,
  kanal: null,
  paket: null,
  mobileUpdate: null,
  ertelenenSurum: typeof sessionStorage === 'undefined' ? null : readPostponed(),
  // All three conditions must hold for 'available'; any other result gives 'idle', yet surum still
  // takes the version key.
  mobileDurumAyarla: (status) =>
    set({
      mobileUpdate: status,
      asama: status.checked && status.status === 'available' && status.updateAvailable ? 'available' : 'idle',
      surum: status.versionKey ?? null,
      ilerleme: null,
      kanal: null,
      paket: null,
    }),
  // An omitted surum keeps its value and an explicit null clears it. Omitted kanal and paket are
  // also kept, except that 'idle' clears them. Progress is held only while downloading:
  // 'downloaded' with ilerleme 100 stores null.
  durumAyarla: (phase) =>
    set((s) => ({
      asama: phase.asama,
      surum: phase.surum !== undefined ? phase.surum : s.surum,
      ilerleme: phase.asama === 'downloading' ? (phase.ilerleme ?? null) : null,
      kanal: phase.kanal !== undefined ? phase.kanal : phase.asama === 'idle' ? null : s.kanal,
      paket: phase.paket !== undefined ? phase.paket : phase.asama === 'idle' ? null : s.paket,
    })),
  ertele: () => {
    // With no known version, '?' still records a non-null postponement.
    const version = get().surum ?? '?';
    try {
      sessionStorage.setItem(UPDATE_POSTPONED_KEY, version);
    } catch {
      /* blocked storage: postponed for this page only */
    }
    // Set outside the try, so the postponement holds in memory even when the write fails.
    set({ ertelenenSurum: version });
  },
  // Leaves ertelenenSurum and its stored copy alone, so a postponed version stays postponed after
  // a reset.
  sifirla: () => set({ asama: 'idle', surum: null, ilerleme: null, kanal: null, paket: null, mobileUpdate: null }),
}));
