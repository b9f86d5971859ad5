/** One item of the bottom bar and the branch it opens. */
export type ShellBranch = {
  /** The branch's route below the shell, and its first location's path. */
  readonly name: 'home' | 'list' | 'scan' | 'consumption' | 'account';
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
};

/** The five branches, in the bar's order; the first is where back leads from the others. */
export const kShellBranches: readonly ShellBranch[] = [
  { name: 'home', label: 'Accueil', icon: 'home-outline', selectedIcon: 'home' },
  { name: 'list', label: 'Liste', icon: 'view-list-outline', selectedIcon: 'view-list' },
  { name: 'scan', label: 'Scan', icon: 'barcode-scan', selectedIcon: 'barcode-scan' },
  { name: 'consumption', label: 'Conso', icon: 'chart-box-outline', selectedIcon: 'chart-box' },
  { name: 'account', label: 'Compte', icon: 'account-outline', selectedIcon: 'account' },
];

/** The branch a route of the shell belongs to, or undefined for a route that is none. */
export function branchNamed(name: string): ShellBranch | undefined {
  return kShellBranches.find((branch) => branch.name === name);
}
