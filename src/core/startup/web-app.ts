/** The installable web app's worker; nothing to do on a phone. */
export function startWebApp(): void {}
