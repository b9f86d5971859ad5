/** What the user is told, once, when the backend will never take a row they made. */
export const refusedRowMessage = (name: string) =>
  `« ${name} » n'a pas pu être enregistré sur le serveur : il reste sur ce téléphone seulement.`;
