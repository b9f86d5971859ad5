import type { SupabaseClient } from '@supabase/supabase-js';

import type { SessionUser } from '../domain/account-identity';

/** Who is signed in, from the backend's authentication session. */
export class AccountRepository {
  constructor(private readonly backend: SupabaseClient) {}

  /**
   * Tells `listener` the current user (null when nobody is signed in) once the stored
   * session has been read, then at every auth event; returns the unsubscription.
   */
  watchUser(listener: (user: SessionUser | null) => void): () => void {
    const { data } = this.backend.auth.onAuthStateChange((_event, session) => {
      const user = session?.user;
      listener(user ? { id: user.id, email: user.email ?? null } : null);
    });
    return () => data.subscription.unsubscribe();
  }
}
