import { createContext, useContext } from 'react';
import type { AppServices } from './appServices';

/** Carries the app-wide services to every view; `AppRoot` provides it. */
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The app-wide services of the enclosing app. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppRoot');
  return services;
}
