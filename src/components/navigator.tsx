import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { routeHref, type Navigator } from '../navigation';

/** The Navigator that screens hand to their state objects. */
export function useNavigator(): Navigator {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (name, args) => router.push(routeHref(name, args), 'forward', 'push'),
      replace: (name) => router.push(routeHref(name), 'root', 'replace'),
      back: () => {
        // A page opened straight from its URL has nothing beneath: back leads to the dashboard.
        if (router.canGoBack()) router.goBack();
        else router.push('/new-dashboard', 'back', 'replace');
      },
    }),
    [router],
  );
}
