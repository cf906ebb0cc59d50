// The kiosk's lock: only the PIN opens it, it keeps no PIN in the clear, and five wrong PINs hold even the right
// one off for 60 s, counted in the phone's storage so that a reload changes nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import { inKioskMode, lockKiosk, unlockKiosk } from '../../../src/screens/badges/kioskLock';

beforeEach(() => localStorage.clear());

describe('the kiosk lock', () => {
  it('opens with the PIN only, and refuses every PIN for 60 s after five wrong ones', async () => {
    const t0 = 1_800_000_000_000;
    await lockKiosk('2468');
    expect(inKioskMode()).toBe(true);
    // The random salt and the hash are hex, and now and then hold these four digits by chance.
    const kept = localStorage.getItem('kiosk')!;
    const { salt, hash } = JSON.parse(kept) as { salt: string; hash: string };
    expect([salt, hash].map((hex) => hex.length)).toEqual([32, 64]);
    expect(kept.replace(salt, '').replace(hash, '')).not.toContain('2468');
    for (let wrong = 1; wrong <= 4; wrong++) expect(await unlockKiosk('1357', t0 + wrong)).toEqual({ kind: 'wrong' });
    expect(await unlockKiosk('1357', t0 + 5)).toEqual({ kind: 'locked', seconds: 60 });
    expect(await unlockKiosk('2468', t0 + 30_005)).toEqual({ kind: 'locked', seconds: 30 });
    expect(inKioskMode()).toBe(true);
    // The count starts again after the wait.
    expect(await unlockKiosk('1357', t0 + 60_006)).toEqual({ kind: 'wrong' });
    expect(await unlockKiosk('2468', t0 + 60_007)).toEqual({ kind: 'open' });
    expect(inKioskMode()).toBe(false);
  });

  it('stays locked when what it keeps cannot be read', async () => {
    localStorage.setItem('kiosk', '{not json');
    expect(inKioskMode()).toBe(true);
    expect(await unlockKiosk('2468')).toEqual({ kind: 'wrong' });
  });
});
