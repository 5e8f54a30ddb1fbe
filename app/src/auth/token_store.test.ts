/*
 * Checks the stored form of a session and how `SecureTokenStore` handles its two entries, which
 * are written separately. The tests look into the memory storage behind the store, or put raw text
 * there, to cover what a round trip alone would hide: key names, missing fields and damaged data.
 * The last block pins the role names that reading a session relies on.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { Role, Session, SessionUser } from './session.ts';
import { SecureTokenStore } from './token_store.ts';

/**
 * Naming by field is the value that a missing `plot_naming` does not give, so losing it on the way
 * shows up.
 */
const user = new SessionUser('u1', 'Anna', 'staff', 'pl', true);
const session = new Session(new URL('https://farm.example.org'), 'd1', user);

function store() {
  const storage = new MemorySecureStorage();
  return { storage, tokens: new SecureTokenStore(storage) };
}

describe('SecureTokenStore', () => {
  it('reads back what it wrote, in the stored JSON form', async () => {
    const { storage, tokens } = store();
    await tokens.write({ session, refreshToken: 'r1' });
    // Compared after parsing, so the order of keys is free. The server gains its final slash from
    // `URL.href`.
    expect(JSON.parse(storage.entries.get('session')!)).toEqual({
      server: 'https://farm.example.org/',
      device_id: 'd1',
      user: { id: 'u1', display_name: 'Anna', role: 'staff', language: 'pl', plot_naming: 'field' },
    });
    const back = await tokens.read();
    expect(back?.refreshToken).toBe('r1');
    expect(back?.session.toJson()).toEqual(session.toJson());
  });

  it('keeps the older refresh token when written without one, and updates each entry alone', async () => {
    const { tokens } = store();
    await tokens.write({ session, refreshToken: 'old' });
    await tokens.write({ session: session.withUser(user.withLanguage('de')), refreshToken: null });
    expect((await tokens.read())?.refreshToken).toBe('old');
    await tokens.updateRefreshToken('new');
    // Built from the original `user`, whose language is "pl". The session entry is replaced as a
    // whole, so the "de" written before is gone, while the new refresh token in its own entry
    // stays.
    await tokens.updateSession(session.withUser(user.withPlotsByField(false)));
    const back = await tokens.read();
    expect([back?.refreshToken, back?.session.user.plotsByField, back?.session.user.language]).toEqual([
      'new',
      false,
      'pl',
    ]);
  });

  it('reads a session without refresh token, and a user without plot naming as by unit', async () => {
    const { storage, tokens } = store();
    const stored = {
      server: 'https://f.example',
      device_id: 'd',
      user: { id: 'u', display_name: 'A', role: 'admin', language: 'de' },
    };
    // Set past the store, because `toJson` always writes a `plot_naming`.
    storage.entries.set('session', JSON.stringify(stored));
    const back = await tokens.read();
    expect(back?.refreshToken).toBeNull();
    expect(back?.session.user.plotsByField).toBe(false);
    expect(back?.session.user.toJson().plot_naming).toBe('unit');
  });

  it.each([
    ['damaged JSON', '{"server":'],
    ['a list', '[]'],
    ['a role in capitals', { role: 'Admin' }],
    ['a user without a name', { display_name: undefined }],
    ['a server that is no URI', { server: 'not a uri' }],
  ])('fails to read %s and deletes nothing', async (_name, change) => {
    const { storage, tokens } = store();
    const good = {
      server: 'https://f.example',
      device_id: 'd',
      user: { id: 'u', display_name: 'A', role: 'admin', language: 'de' },
    };
    // A string is stored as it is, a `server` change replaces the top-level field, and any other
    // change goes into the user. `JSON.stringify` leaves out undefined values, so `display_name:
    // undefined` becomes a missing name.
    const text =
      typeof change === 'string'
        ? change
        : JSON.stringify(
            'server' in change ? { ...good, ...change } : { ...good, user: { ...good.user, ...change } },
          );
    storage.entries.set('session', text);
    // Reading must reject and not give null, since null means that no session is stored.
    await expect(tokens.read()).rejects.toThrow();
    expect(storage.entries.get('session')).toBe(text);
  });

  it('wipes every entry, also those of others', async () => {
    const { storage, tokens } = store();
    await tokens.write({ session, refreshToken: 'r' });
    // A key the store itself never writes, to show that `wipe` clears the whole storage.
    storage.entries.set('something_else', 'x');
    await tokens.wipe();
    expect(storage.entries.size).toBe(0);
    expect(await tokens.read()).toBeNull();
  });
});

describe('Role', () => {
  it('parses the exact member names only', () => {
    // Also fixes the order of `Role.values`.
    expect(Role.values.map((name) => Role.parse(name))).toEqual(['admin', 'staff', 'seasonal']);
    expect(() => Role.parse('Admin')).toThrow(RangeError);
  });
});
