/** On the phone SQLite keeps its rollback journal: its file writes cost little there. */
export const kJournalPragmas: readonly string[] = [];
