import { describe, expect, it } from 'vitest';
import { resetAllData } from './eraseAll';

describe('resetAllData', () => {
  it('shares a running erase and starts anew after a failed one', async () => {
    const first = resetAllData();
    const joined = resetAllData();
    expect(joined).toBe(first);
    await expect(first).rejects.toThrow('Bu özellik henüz hazır değil.');
    const retry = resetAllData();
    expect(retry).not.toBe(first);
    await expect(retry).rejects.toThrow();
  });
});
