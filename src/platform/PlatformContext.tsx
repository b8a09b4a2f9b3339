import { createContext, useContext } from 'react';
import type { Platform } from './index';

export const PlatformContext = createContext<Platform | null>(null);

/** The platform that the entry point handed in; screens take their facilities from it. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside PlatformContext');
  return platform;
}
