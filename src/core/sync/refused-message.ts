/**
 * What the user is told, once, when the backend will never take a row they made, with the
 * backend's reason when it gave one.
 */
export const refusedRowMessage = (name: string, reason: string | null = null) => {
  const told = `« ${name} » n'a pas pu être enregistré sur le serveur : il reste sur ce téléphone seulement.`;
  return reason ? `${told} ${reason}` : told;
};
