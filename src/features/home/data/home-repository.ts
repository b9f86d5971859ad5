import type { SupabaseClient } from '@supabase/supabase-js';

/** Who is signed in on this phone, as the home screen greets them. */
export type SignedInUser = { readonly id: string; readonly email: string | null };

/** What the home screen reads of the backend itself: the tips and the session's user. */
export class HomeRepository {
  constructor(private readonly backend: SupabaseClient) {}

  /** The texts of the active tips, as stored. */
  async activeTips(): Promise<(string | null)[]> {
    const { data, error } = await this.backend.from('tips').select('text').eq('active', true);
    if (error) throw error;
    return (data as { text: unknown }[]).map((row) =>
      typeof row.text === 'string' ? row.text : null,
    );
  }

  /** Told the signed-in user now and after every change of session; null when signed out. */
  watchSignedInUser(listener: (user: SignedInUser | null) => void): () => void {
    const { data } = this.backend.auth.onAuthStateChange((_event, session) => {
      listener(session ? { id: session.user.id, email: session.user.email ?? null } : null);
    });
    return () => data.subscription.unsubscribe();
  }
}
