import { useEffect, type ReactNode } from 'react';

import { RenderErrorBoundary } from '../startup/render-error-boundary';
import { showSnackBar } from './messenger';

function CloseFailed({ dismiss }: { dismiss: () => void }) {
  useEffect(() => {
    dismiss();
    showSnackBar('Un problème est survenu.');
  }, [dismiss]);
  return null;
}

/**
 * A sheet or dialog that fails to draw closes, with a short message, rather than taking the
 * screens under it down with it; the error is logged as any drawing error.
 */
export function OverlayErrorBoundary({
  overlay,
  children,
}: {
  overlay: { readonly dismiss: () => void };
  children: ReactNode;
}) {
  return (
    <RenderErrorBoundary fallback={() => <CloseFailed dismiss={overlay.dismiss} />}>
      {children}
    </RenderErrorBoundary>
  );
}
