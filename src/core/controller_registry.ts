import type { Controller } from './controller';

// Kept apart from the Controller class, so that model records can look it up without importing every service.
let registered: Controller | undefined;

export function registerController(controller: Controller): void {
  registered = controller;
}

/** The process-wide controller; there is always one once start-up has run. */
export function getController(): Controller {
  if (!registered) throw new Error('Controller is not registered');
  return registered;
}

export function unregisterController(): void {
  registered = undefined;
}
