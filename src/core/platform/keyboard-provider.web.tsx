import type { ReactNode } from 'react';

// The keyboard package's provider does nothing in a browser (see keyboard.web.ts).
export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
