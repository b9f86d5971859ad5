import { AppShell } from '@/features/shell/presentation/app-shell';

// The list is the branch opened most: its code is there before its tab is first tapped, so
// that its screen draws without waiting for it.
const kPrepared = [() => import('./list/index')];

export default function TabsLayout() {
  return <AppShell prepare={kPrepared} />;
}
