import { signJwt, verifyJwt } from './jwt';

/** The well-known local-development secret; hosted projects and shared machines set their own. */
export const kDefaultJwtSecret = 'super-secret-jwt-token-with-at-least-32-characters-long';

/** The roles an API key or access token may name. */
export const kApiRoles = ['anon', 'authenticated', 'service_role'] as const;

export type ProjectKeys = { jwtSecret: string; anonKey: string; serviceRoleKey: string };

/** A project key as Supabase's local tooling issues them: no `iat`, a far `exp`. */
export function projectKey(role: 'anon' | 'service_role', jwtSecret: string): string {
  return signJwt({ iss: 'supabase-demo', role, exp: 1983812996 }, jwtSecret);
}

/**
 * The keys of this instance: each given key must verify against the secret and name its role;
 * a missing key is derived from the secret.
 */
export function projectKeys(given: Partial<ProjectKeys>): ProjectKeys {
  const jwtSecret = given.jwtSecret ?? kDefaultJwtSecret;
  if (jwtSecret.length < 32) throw new Error('The JWT secret must have at least 32 characters');
  const anonKey = given.anonKey ?? projectKey('anon', jwtSecret);
  const serviceRoleKey = given.serviceRoleKey ?? projectKey('service_role', jwtSecret);
  checkKey(anonKey, 'anon', jwtSecret);
  checkKey(serviceRoleKey, 'service_role', jwtSecret);
  return { jwtSecret, anonKey, serviceRoleKey };
}

function checkKey(key: string, role: string, jwtSecret: string): void {
  const check = verifyJwt(key, jwtSecret);
  if (!check.ok || check.payload.role !== role) {
    throw new Error(`The ${role} key is not a valid JWT with role "${role}" for the JWT secret`);
  }
}
