import { createContext, useContext } from 'react';
import type { AppServices } from './appServices';
import type { AppServicesLoader, StartServices } from './appServicesLoader';

/** Carries the whole services record to every view once it is built; `AppRoot` provides it. */
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** Carries the app's services as they arrive; `AppRoot` provides it. */
export const AppServicesLoaderContext = createContext<AppServicesLoader | undefined>(undefined);

/**
 * The app-wide services of the enclosing app. Every view above the first screen renders only
 * once they are built (the shell waits for them); the first screen uses `useStartServices()`.
 */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services)
    throw new Error('useAppServices outside AppRoot, or on the first screen before the services are built');
  return services;
}

/** The app's services as they arrive: the start services at once, the whole record later. */
export function useAppServicesLoader(): AppServicesLoader {
  const loader = useContext(AppServicesLoaderContext);
  if (!loader) throw new Error('useAppServicesLoader outside AppRoot');
  return loader;
}

/** What the first screen uses: there from the start. */
export function useStartServices(): StartServices {
  return useAppServicesLoader().start;
}
