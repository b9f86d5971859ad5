/*
 * Shows the settings screen, with `/account` as the parent for going back.
 */
import { useBackToParent } from '@/core/router/use-back-to-parent';
import { SettingsScreen } from '@/features/settings/presentation/settings-screen';

export default function SettingsRoute() {
  const back = useBackToParent('/account');
  return <SettingsScreen onBack={back} />;
}
