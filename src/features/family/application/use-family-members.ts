import { useQuery } from '@tanstack/react-query';

import { useProvider, useServices } from '@/core/services-context';

import type { FamilyMember } from '../domain/family';
import { familyMembersProvider, myFamilyProvider } from './family-providers';

/** The members of the user's family, once it is known; nothing is read without one. */
export function useMyFamilyMembers(): readonly FamilyMember[] | undefined {
  const services = useServices();
  const familyId = useProvider(myFamilyProvider).data?.id;
  const provider = familyMembersProvider(familyId ?? '');
  return useQuery({
    queryKey: provider.key,
    queryFn: () => provider.fetch(services),
    enabled: familyId !== undefined,
  }).data;
}
