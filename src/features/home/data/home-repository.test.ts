/*
 * Runs the repository against the test backend, with an anonymous client for the tips and a fresh
 * user for the session.
 */
import { anonClient, newUserClient } from '@test/backend';

import { HomeRepository } from './home-repository';

describe('HomeRepository', () => {
  it('reads the active tips, never a retired one', async () => {
    const tips = await new HomeRepository(anonClient()).activeTips();
    expect(tips).toContain('Étiquetez vos plats maison avec la date avant de les congeler.');
    expect(tips.some((t) => t?.startsWith('Jetez les produits périmés'))).toBe(false);
  });

  it('tells the signed-in user and then the sign-out', async () => {
    const { client, userId, email } = await newUserClient();
    const seen: unknown[] = [];
    const stop = new HomeRepository(client).watchSignedInUser((user) => seen.push(user));
    // Session changes reach the listener asynchronously, so the first state needs time to arrive
    // before the sign-out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await client.auth.signOut();
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();
    // Just the first and last calls are checked, since other session events may come between them.
    expect(seen[0]).toEqual({ id: userId, email });
    expect(seen.at(-1)).toBeNull();
  });
});
