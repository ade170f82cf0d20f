import type { NavigationProp } from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';

import type { Controller } from '../../core/controller';
import type { OxIconData } from '../../core/types/ox_icon';
import type { RouteParams } from '../../navigation';

/**
 * What a tab's actions may use of the main screen. The main screen builds it from
 * `useController()` and its navigation; action builders are plain functions, not components.
 */
export interface MainScreenContext {
  c: Controller;
  navigation: NavigationProp<RouteParams>;
}

/** The title-bar actions of one tab, built for the current screen context. */
export interface TabActions {
  getActions(context: MainScreenContext): ReactNode[];
}

/** One entry of the main screen's tab table; the body reaches the Controller with `useController()`. */
export interface MainTab {
  label: string;
  icon: OxIconData;
  Content: ComponentType;
  actions: TabActions;
}
