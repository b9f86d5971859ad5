import { useProvider } from '@/core/services-context';

import { canValidateProvider, myFamilyRoleProvider } from './family-providers';

/** Watches `canValidateProvider`: follows the role as it loads and reloads. */
export function useCanValidate(): boolean {
  return canValidateProvider(useProvider(myFamilyRoleProvider));
}
