/*
 * Checks two pure helpers of the settings area without rendering anything: how a prompt answer
 * becomes a class emoji, and which Turkish sentence an update status produces.
 */
import { describe, expect, it } from 'vitest';
import { makeT } from '../i18n';
import { statusLine } from './AppUpdateSection';
import type { MobileUpdateStatus } from './appUpdate';
import { classEmojiFromAnswer } from './SettingsPage';

describe('class emoji', () => {
  it.each([
    ['  🍎  ', '🍎'],
    ['', ''],
    ['   ', ''],
    ['🍎🍐🍊🍋🍌', '🍎🍐🍊🍋'],
    ['ab😀cd', 'ab😀c'],
  ])('%j keeps %j', (answer, kept) => {
    // Characters are counted as whole code points. In "ab😀cd" the emoji takes two string units but
    // counts once, so four characters give "ab😀c".
    expect(classEmojiFromAnswer(answer)).toBe(kept);
  });
});

describe('update status line', () => {
  const t = makeT('tr');
  // Each row overrides a few fields of this up-to-date status. Build 11 published against 12
  // installed must read as newer, not as current.
  const base: MobileUpdateStatus = { store: 'direct-apk', channel: 'apk', current: '1.1.0', checked: true, status: 'current', updateAvailable: false };
  it.each<[string, Partial<MobileUpdateStatus>, string]>([
    ['an update', { status: 'available', updateAvailable: true, latestBuild: 13, currentBuild: 12 }, 'Yeni sürüm yayında.'],
    ['a newer installed build', { latestBuild: 11, currentBuild: 12 }, 'Bu cihazdaki derleme yayındakinden daha yeni.'],
    ['the same build', { latestBuild: 12, currentBuild: 12 }, 'Güncel: bu cihazda yayındaki en son sürüm var.'],
    ['offline', { checked: false, status: 'unavailable', reasonCode: 'offline' }, 'İnternete bağlanılamadı; güncelleme denetlenemedi.'],
    ['another failure', { checked: false, status: 'unavailable', reasonCode: 'ambiguous-release' }, 'Güncelleme bilgisi şu anda doğrulanamadı. İndirme sayfasından kontrol edebilirsiniz.'],
  ])('%s', (_name, status, line) => {
    expect(statusLine(t, { ...base, ...status })).toBe(line);
  });
});
