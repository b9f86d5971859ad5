import { useRouter, type Href } from 'expo-router';

/**
 * The back arrow of a screen: back through the history, or, for a screen opened by its
 * address with nothing under it, to the screen it is normally opened from.
 */
export function useBackToParent(parent: Href): () => void {
  const router = useRouter();
  return () => (router.canGoBack() ? router.back() : router.replace(parent));
}
