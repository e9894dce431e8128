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
        if (router.canGoBack()) router.goBack();
      },
    }),
    [router],
  );
}
