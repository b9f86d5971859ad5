/** The page's language, on the web only: a phone's screen reader takes it from the system. */
export function setDocumentLanguage(): void {}
