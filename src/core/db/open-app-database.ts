import { AppDatabase } from './app-database';
import { expoConnect } from './expo-driver';
import { tuned } from './tuning';

export const databaseFileName = 'korvanel.sqlite';

/** The app's database in its private documents directory; it opens on its first statement. */
export function createAppDatabase(): AppDatabase {
  return new AppDatabase(tuned(expoConnect(databaseFileName)));
}
