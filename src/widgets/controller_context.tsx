import { createContext, useContext, type ReactNode } from 'react';

import type { Controller } from '../core/controller';

const ControllerContext = createContext<Controller | null>(null);

export interface ControllerProviderProps {
  controller: Controller;
  children?: ReactNode;
}

/** Hands the Controller to every component below; the root mounts one, and tests mount one with their own. */
export function ControllerProvider({ controller, children }: ControllerProviderProps) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/**
 * The Controller of the nearest `ControllerProvider`: the one way components reach it.
 * Plain functions that a component calls take the Controller as an argument instead.
 */
export function useController(): Controller {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('useController() needs a <ControllerProvider> above the component');
  return controller;
}
