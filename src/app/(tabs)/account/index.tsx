/*
 * Joins the account screen to the router, pushing each location it asks for.
 */
import { useRouter } from 'expo-router';

import { AccountScreen } from '@/features/account/presentation/account-screen';

export default function AccountRoute() {
  const router = useRouter();
  return <AccountScreen onOpen={(location) => router.push(location)} />;
}
