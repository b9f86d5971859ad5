/** On the phone SQLite opens its files directly: there is no pool to keep. */
export async function keepFilePool(): Promise<void> {}
