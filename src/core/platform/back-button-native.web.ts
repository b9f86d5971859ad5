import type { BackButton } from './back-button';

// The browser's Back cannot be refused once pressed; so while a listener wants it, an extra
// history entry of the same address sits on top for Back to take. The router keys its entries
// by `id`, which the extra one keeps, so it sees no navigation of its own.
const kMark = 'panierelleBack';

type HistoryState = ({ [kMark]?: true } & Record<string, unknown>) | null;

const listeners: (() => boolean)[] = [];
let armed = false;
// The router's id of an extra entry left behind when its listener closed otherwise.
let staleId: unknown = null;
// The next popstate is our own step over a stale entry: the router takes it as a plain Back.
let ownStep = false;
let installed = false;

const current = (): HistoryState => window.history.state as HistoryState;

function arm(): void {
  if (armed || listeners.length === 0) return;
  if (current()?.[kMark]) {
    staleId = null;
    armed = true;
    return;
  }
  window.history.pushState({ ...current(), [kMark]: true }, '', window.location.href);
  armed = true;
}

function askListeners(): boolean {
  for (let i = listeners.length - 1; i >= 0; i -= 1) {
    if (listeners[i]?.()) return true;
  }
  return false;
}

function onPopState(event: PopStateEvent): void {
  if (ownStep) {
    ownStep = false;
    return;
  }
  if (armed) {
    armed = false;
    if (askListeners()) {
      event.stopImmediatePropagation();
      // The listener that closed may leave in the next frames; the others still want Back.
      setTimeout(arm, 100);
      return;
    }
  }
  const arrived = event.state as HistoryState;
  const leftStale = staleId !== null && arrived?.id === staleId;
  if (leftStale || arrived?.[kMark]) {
    // Back over an entry nobody wants: step once more, so that one press is one Back.
    staleId = null;
    event.stopImmediatePropagation();
    ownStep = true;
    window.history.back();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || listeners.length === 0) return;
  if (askListeners()) event.preventDefault();
}

function install(): void {
  if (installed) return;
  installed = true;
  // Capture phase: the window's capture listeners run before the router's own, and before a
  // focused text field stops the key from bubbling.
  window.addEventListener('popstate', onPopState, { capture: true });
  window.addEventListener('keydown', onKeyDown, { capture: true });
}

export const nativeBackButton: BackButton = {
  subscribe(onBack) {
    install();
    listeners.push(onBack);
    arm();
    return () => {
      const index = listeners.lastIndexOf(onBack);
      if (index >= 0) listeners.splice(index, 1);
      if (listeners.length === 0 && armed) {
        armed = false;
        staleId = current()?.[kMark] ? (current()?.id ?? null) : null;
      }
    };
  },
};
