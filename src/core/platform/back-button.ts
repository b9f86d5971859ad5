/**
 * The system's back action: Android's back button or gesture, the browser's Back and the
 * Escape key. The newest listener is asked first; one that answers true has handled it and
 * the older listeners (the router's among them) are not asked.
 */
export type BackButton = {
  subscribe(onBack: () => boolean): () => void;
};
