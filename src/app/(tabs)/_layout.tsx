import { AppShell } from '@/features/shell/presentation/app-shell';

export default AppShell;
