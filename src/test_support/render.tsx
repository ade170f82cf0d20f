import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import type { Controller } from '../core/controller';
import { ControllerProvider } from '../widgets/controller_context';

/** Renders `ui` below a `ControllerProvider` holding the test's own Controller; `rerender` keeps it. */
export function renderWithController(ui: ReactElement, c: Controller, options: Omit<RenderOptions, 'wrapper'> = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => <ControllerProvider controller={c}>{children}</ControllerProvider>;
  return render(ui, { ...options, wrapper });
}
