/** The page is in French: screen readers and spell checkers read its language from here. */
export function setDocumentLanguage(): void {
  document.documentElement.lang = 'fr';
}
