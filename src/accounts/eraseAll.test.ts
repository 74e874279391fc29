import { describe, expect, it } from 'vitest';
import { NotReadyError } from './errors';
import { resetAllData } from './eraseAll';

describe('resetAllData', () => {
  it('shares a running erase and starts anew after a failed one', async () => {
    const first = resetAllData();
    const joined = resetAllData();
    expect(joined).toBe(first);
    await expect(first).rejects.toThrow('Bu özellik henüz hazır değil.');
    const retry = resetAllData();
    expect(retry).not.toBe(first);
    // The new run fails on its own account, with the same refusal, not with a left-over error.
    const error = await retry.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NotReadyError);
    expect(error).not.toBe(await first.catch((e: unknown) => e));
    expect(error).toMatchObject({ code: 'NOT_READY', message: 'Bu özellik henüz hazır değil.' });
  });
});
