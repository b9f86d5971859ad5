/*
 * Takes the shell's `BranchStack` as the home branch's layout.
 */
import { BranchStack } from '@/features/shell/presentation/branch-stack';

export default BranchStack;
