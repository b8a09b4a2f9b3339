import { useEffect } from 'react';
import type { RoavikNavigator } from '../lib/navigator';
import { useListenable } from '../lib/useListenable';
import type { BackButton } from '../platform';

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
        // A route shows while nothing opaque stands above it.
        const visible = routes.slice(index + 1).every((above) => above.spec.opaque === false);
        return (
          <div
            key={route.id}
            data-route={route.spec.name}
            inert={!isTop}
            aria-hidden={!isTop}
            // A dialog draws itself in a portal over everything; its route adds no box of its own.
            style={
              isTop && index > 0 && route.spec.opaque === false
                ? { display: 'contents' }
                : { display: visible ? 'block' : 'none', minHeight: '100dvh' }
            }
          >
            {route.spec.build()}
          </div>
        );
      })}
    </>
  );
}
