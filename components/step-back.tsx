import { useRouter } from 'expo-router';
import { useCallback } from 'react';

/**
 * Goes back one step in the root stack. A page opened straight by its address (a link, or a
 * reload on the web) has nothing beneath it; it then leads to the start route, which moves on
 * to the tabs, instead of doing nothing.
 */
export function useStepBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
}
