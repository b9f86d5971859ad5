import { futureProvider } from './state/providers';

/** The installed version's name, without the build number; read once. */
export const appVersionProvider = futureProvider(
  ['appVersion'],
  async (services) => (await services.platform.packageInfo()).versionName,
);
