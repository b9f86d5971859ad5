/**
 * Rewrites the Gradle text; returns it unchanged if already patched, throws without debug signing.
 */
export function withReleaseSigningGradle(gradle: string): string;
