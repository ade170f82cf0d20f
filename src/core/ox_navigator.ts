/** What services need of the app's navigator, without knowing the toolkit. */
export interface OxNavigatorHandle {
  navigate(route: string, params?: object): void;
  replace(route: string, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
}

/** Lets services reach the navigator without a screen; the shell attaches it when mounted. */
export class OxNavigatorKey {
  current: OxNavigatorHandle | null = null;
}
