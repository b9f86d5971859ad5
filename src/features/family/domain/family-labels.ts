import { isPending, type FamilyMember } from './family';

/** "1 membre", "2 membres": join requests do not count. */
export function memberCountLabel(members: readonly FamilyMember[]): string {
  const count = members.filter((member) => !isPending(member)).length;
  return `${count} membre${count >= 2 ? 's' : ''}`;
}

/**
 * "ajouté par Léa" under an item, from the members' names; null when the adder is not
 * known among them (someone who has left) or has no name.
 */
export function addedByLabel(
  members: readonly FamilyMember[] | undefined,
  userId: string | null,
): string | null {
  const name = members?.find((member) => member.userId === userId)?.name;
  return name && name !== '—' ? `ajouté par ${name}` : null;
}

/** The lines under an item's name, one after the other. */
/** Beside a family row made on this phone and not yet on the backend. */
export const kUnsentLabel = 'en attente de connexion';

export function joinedDescription(...parts: (string | null | undefined)[]): string | undefined {
  const shown = parts.filter((part): part is string => !!part);
  return shown.length > 0 ? shown.join(' · ') : undefined;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Code expiré", or "Valide jusqu'au 05/03" in local time. */
export function codeExpiryLabel(expiresAt: Date, now: Date): string {
  if (expiresAt.getTime() < now.getTime()) return 'Code expiré';
  return `Valide jusqu'au ${twoDigits(expiresAt.getDate())}/${twoDigits(expiresAt.getMonth() + 1)}`;
}

/** The WhatsApp invitation: how to install the app and which code to enter. */
export function whatsAppInvitation(
  familyName: string,
  code: string | null,
  appWebUrl: string,
): string {
  return (
    `Rejoins ma famille « ${familyName} » sur Panierelle ! 🛒\n\n` +
    `Installe l'application : ${appWebUrl}\n` +
    `Puis va dans Famille → « Rejoindre une famille » et entre le code : ${code ?? ''}`
  );
}

/** The share-link address with the message as its `text` query value. */
export function whatsAppShareUrl(shareUrl: string, message: string): string {
  const separator = shareUrl.includes('?') ? '&' : '?';
  return `${shareUrl}${separator}text=${encodeURIComponent(message)}`;
}
