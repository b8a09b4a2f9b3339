import GlobalStyles from '@mui/material/GlobalStyles';
import Modal from '@mui/material/Modal';
import { type CSSProperties, type Ref, useEffect } from 'react';
import type { RoavikNavigator, RouteEntry } from '../lib/navigator';
import { useListenable } from '../lib/useListenable';
import type { BackButton } from '../platform';

const FULL_SCREEN: CSSProperties = { position: 'fixed', inset: 0, outline: 'none' };
const FULL_SCREEN_LAYER = 'roavik-full-screen-layer';
// Every dialog, menu or tooltip layer opened before a full-screen one is hidden, which also
// keeps taps and focus from it; those the full-screen page opens itself come later and stay.
const HIDE_DIALOGS_UNDER_FULL_SCREEN = {
  [`body > :is(.MuiModal-root, .MuiPopper-root):has(~ .${FULL_SCREEN_LAYER})`]: {
    visibility: 'hidden' as const,
  },
};

/**
 * Renders the route stack. Routes under the top stay mounted, as on a phone, but are
 * hidden and inert, so only the top route is seen and takes input. Dialogs draw in a layer
 * of their own above the pages, outside their route; a full-screen route therefore takes a
 * modal layer too, opened after theirs, so it lies above them and keeps the focus, and
 * theirs are hidden until it closes.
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
      <GlobalStyles styles={HIDE_DIALOGS_UNDER_FULL_SCREEN} />
      {routes.map((route, index) => {
        const isTop = index === routes.length - 1;
        // A route shows while nothing opaque stands above it.
        const visible = routes.slice(index + 1).every((above) => above.spec.opaque === false);
        if (route.spec.fullScreen) {
          return (
            // Without onClose, Escape closes nothing: the back gesture pops routes. The page is its own backdrop.
            <Modal key={route.id} open hideBackdrop className={FULL_SCREEN_LAYER}>
              <RouteBox
                route={route}
                isTop={isTop}
                style={{ ...FULL_SCREEN, display: visible ? 'block' : 'none' }}
              />
            </Modal>
          );
        }
        return (
          <RouteBox
            key={route.id}
            route={route}
            isTop={isTop}
            // A dialog draws itself in a portal over everything; its route adds no box of its own.
            style={
              isTop && index > 0 && route.spec.opaque === false
                ? { display: 'contents' }
                : { display: visible ? 'block' : 'none', minHeight: '100dvh' }
            }
          />
        );
      })}
    </>
  );
}

function RouteBox({
  route,
  isTop,
  style,
  ref,
}: {
  route: RouteEntry;
  isTop: boolean;
  style: CSSProperties;
  ref?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={ref}
      data-route={route.spec.name}
      inert={!isTop}
      aria-hidden={!isTop}
      // The modal layer focuses its page on opening.
      tabIndex={route.spec.fullScreen ? -1 : undefined}
      style={style}
    >
      {route.spec.build()}
    </div>
  );
}
