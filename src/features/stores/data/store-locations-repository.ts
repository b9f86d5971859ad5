import type { SupabaseClient } from '@supabase/supabase-js';

import { nearbyStoreLocations, type StoreLocation } from '../domain/store-location';

const kDirectoryLimit = 300;

function locationFromRow(row: Record<string, unknown>): StoreLocation {
  if (typeof row.id !== 'string' || typeof row.name !== 'string') {
    throw new Error('unreadable store_locations row');
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    id: row.id,
    name: row.name,
    brand: text(row.brand),
    city: text(row.city),
    logoUrl: text(row.logo_url),
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
  };
}

/** The backend's directory of geolocated stores; its failures reach the caller. */
export class StoreLocationsRepository {
  constructor(private readonly backend: SupabaseClient) {}

  /**
   * Around a position: the entries within 50 km, nearest first. Without one: the first 300
   * entries as the backend gives them, without distances.
   */
  async fetch(latitude?: number | null, longitude?: number | null): Promise<StoreLocation[]> {
    const { data, error } = await this.backend
      .from('store_locations')
      .select('id, name, brand, city, logo_url, latitude, longitude')
      .limit(kDirectoryLimit);
    if (error) throw error;
    const entries = ((data ?? []) as Record<string, unknown>[]).map(locationFromRow);
    if (latitude == null || longitude == null) return entries;
    return nearbyStoreLocations(entries, { latitude, longitude });
  }

  /** Asks the backend to index the stores around the position; nothing when signed out. */
  async requestSearch(latitude: number, longitude: number): Promise<void> {
    const { data } = await this.backend.auth.getSession();
    const uid = data.session?.user.id;
    if (!uid) return;
    const { error } = await this.backend
      .from('store_search_requests')
      .insert({ user_id: uid, latitude, longitude });
    if (error) throw error;
  }
}
