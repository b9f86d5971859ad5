/*
 * Shows the consumption screen and pushes the ignored products over it on request.
 */
import { useRouter } from 'expo-router';

import { ConsumptionScreen } from '@/features/consumption/presentation/consumption-screen';

export default function ConsumptionRoute() {
  const router = useRouter();
  return <ConsumptionScreen onOpenIgnored={() => router.push('/consumption/ignored')} />;
}
