// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../i18n';

const written = vi.hoisted(() => ({ count: 0 }));
vi.mock('../store/hydrate', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../store/hydrate')>()),
  writeSettingsFile: async () => {
    written.count++;
  },
}));

const { JoinClassPage } = await import('./JoinClassPage');
const { describeJoinError, isLoopbackHost, resolveJoinTarget, splitHostPort, validateJoinHost } = await import('./joinTarget');
const { useLanStore } = await import('./lanStore');
const { useAppStore } = await import('../store');

afterEach(() => {
  cleanup();
  written.count = 0;
  useAppStore.setState({ hydrated: false, studentMode: false });
});

const t = makeT('tr');

describe('join target rules', () => {
  it.each([
    ['link host', [' 192.168.1.10 ', '', 'x', '5173', false], { host: '192.168.1.10', port: '5173', known: true }],
    ['link host on native keeps 8788', ['10.0.0.2', '', 'localhost', '5173', true], { host: '10.0.0.2', port: '8788', known: true }],
    ['native without query', [null, null, 'localhost', '', true], { host: '', port: '8788', known: false }],
    ['browser page host', [null, null, '10.0.0.9', '8788', false], { host: '10.0.0.9', port: '8788', known: true }],
    ['browser without host', [null, '9000', '', '', false], { host: '', port: '9000', known: false }],
  ] as const)('%s', (_l, args, expected) => {
    expect(resolveJoinTarget(...(args as unknown as Parameters<typeof resolveJoinTarget>))).toEqual(expected);
  });

  it('splits, checks and describes', () => {
    expect(splitHostPort(' 192.168.1.10:10000 ')).toEqual({ host: '192.168.1.10', port: '10000' });
    expect(splitHostPort('teacher.local:80')).toEqual({ host: 'teacher.local:80' });
    expect(['localhost', '127.0.0.5', '[::1]', 'a.localhost', '0.0.0.0'].every(isLoopbackHost)).toBe(true);
    expect(validateJoinHost('127.0.0.5', true)).toBe('classroom.joinHostLoopback');
    expect(validateJoinHost('teacher.local', true)).toBe('classroom.joinHostInvalid');
    expect(validateJoinHost('teacher.local', false)).toBeNull();
    expect(validateJoinHost('  ', false)).toBe('classroom.joinHostRequired');
    expect(describeJoinError('INVALID_CODE', t)).toBe('Kod geçersiz');
    expect(describeJoinError('ROOM_FULL', t)).toBe('ROOM_FULL');
    expect(describeJoinError('Error: LAN_STOP_TIMEOUT', t)).toBe(`${t('classroom.lanErrors.unknown')} (LAN_STOP_TIMEOUT)`);
  });
});

function renderAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/sinifa-katil" element={<JoinClassPage />} />
        <Route path="/sinif/ogrenci" element={<p data-testid="board">board</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('join page', () => {
  it('fills the link values, keeps only four digits, and hides the connection fields under the toggle', () => {
    renderAt('/sinifa-katil?kod=1234&host=192.168.1.10&port=8788');
    expect((screen.getByTestId('join-code') as HTMLInputElement).value).toBe('1234');
    expect(screen.queryByTestId('join-host')).toBeNull();
    fireEvent.change(screen.getByTestId('join-code'), { target: { value: '12a34b5' } });
    expect((screen.getByTestId('join-code') as HTMLInputElement).value).toBe('1234');
    fireEvent.click(screen.getByText(t('classroom.advancedSettings')));
    expect((screen.getByTestId('join-host') as HTMLInputElement).value).toBe('192.168.1.10');
  });

  it('a join on the unhydrated student page never writes the settings file; a hydrated app does', async () => {
    const join = vi.spyOn(useLanStore.getState(), 'joinStudent').mockResolvedValue();
    try {
      for (const hydrated of [false, true]) {
        useAppStore.setState({ hydrated, studentMode: false });
        renderAt('/sinifa-katil?kod=1234&host=192.168.1.10&port=8788');
        fireEvent.change(screen.getByTestId('join-name'), { target: { value: '  Ayşe  ' } });
        fireEvent.submit(screen.getByTestId('join-submit').closest('form')!);
        expect(join).toHaveBeenLastCalledWith({ host: '192.168.1.10', port: 8788, code: '1234', name: 'Ayşe' });
        await act(async () => useLanStore.setState({ clientStatus: 'open', myRole: 'student' }));
        expect(await screen.findByTestId('board')).toBeTruthy();
        expect(useAppStore.getState().studentMode).toBe(true);
        await act(async () => undefined);
        expect(written.count).toBe(hydrated ? 1 : 0);
        cleanup();
        useLanStore.setState({ clientStatus: 'idle', myRole: null });
      }
    } finally {
      join.mockRestore();
    }
  });

  it.each([
    ['INVALID_CODE', 'closed', 'Kod geçersiz'],
    ['ROOM_FULL', 'closed', 'ROOM_FULL'],
    ['INVALID_CODE', 'connecting', null],
  ] as const)('a room reason %s while %s shows %s', (reason, status, shown) => {
    useLanStore.setState({ clientStatus: status, lastError: reason });
    try {
      renderAt('/sinifa-katil?kod=1234&host=192.168.1.10&port=8788');
      expect(screen.queryByTestId('join-error')?.textContent ?? null).toBe(shown);
    } finally {
      useLanStore.setState({ clientStatus: 'idle', lastError: null });
    }
  });
});
