import { useEffect } from 'react';
import { useListenable } from '../lib/useListenable';
import type { BackButton } from '../platform';
import type { RoavikNavigator } from './navigator';

/**
 * Renders the route stack. Routes under the top stay mounted, as on a phone, but are
 * hidden and inert, so only the top route is seen and takes input.
 */
export function NavigatorHost({
  navigator,
  backButton,
}: {
  navigator: RoavikNavigator;
  backButton: BackButton;
}) {
  const routes = useListenable(navigator.routes);

  useEffect(() => {
    backButton.setHandler(() => navigator.handleBack());
    return () => backButton.setHandler(null);
  }, [navigator, backButton]);

  return (
    <>
      {routes.map((route, index) => {
        const isTop = index === routes.length - 1;
        return (
          <div
            key={route.id}
            data-route={route.spec.name}
            inert={!isTop}
            aria-hidden={!isTop}
            style={{ display: isTop ? 'block' : 'none', minHeight: '100dvh' }}
          >
            {route.spec.build()}
          </div>
        );
      })}
    </>
  );
}
