import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('verify against their scrypt hash only, with a fresh salt each time', async () => {
    const hash = await hashPassword('velumo123');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hash).not.toContain('velumo123');
    expect(await hashPassword('velumo123')).not.toBe(hash);
    expect(await verifyPassword('velumo123', hash)).toBe(true);
    expect(await verifyPassword('velumo124', hash)).toBe(false);
  });

  it.each([[null], [''], ['plain-text'], ['scrypt$1$2$3$bad']])('refuses a stored value %j that is no hash', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
