import { loadGestureKit } from '@/core/ui/gesture-kit-loader';
import { AppShell } from '@/features/shell/presentation/app-shell';

// The list is the branch opened most: its code, and the gestures of its rows, are there
// before its tab is first tapped, so that its screen draws without waiting for them.
const kPrepared = [() => import('./list/index'), loadGestureKit];

export default function TabsLayout() {
  return <AppShell prepare={kPrepared} />;
}
