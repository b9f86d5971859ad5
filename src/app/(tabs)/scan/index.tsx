/*
 * Tells the scan screen, as it changes, whether it has the focus.
 */
import { useIsFocused } from 'expo-router';

import { ScanScreen } from '@/features/scan/presentation/scan-screen';

export default function ScanRoute() {
  return <ScanScreen focused={useIsFocused()} />;
}
