/*
 * Checks which screens a build registers and which one it starts on. The first group calls
 * routesFor and linkedDevelopmentRoute as plain functions. The second renders Routes with the
 * controller from withTestController and replaces Linking.getInitialURL, so the launch link is the
 * one input that differs between its two renders. The link arrives through a promise, which is why
 * each render is followed by flushPromises inside act before anything is looked up.
 */
import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { developmentRoutes, linkedDevelopmentRoute, routesFor, routeTable, Routes } from '../routes';
import { withTestController } from '../test_support/controller';
import { renderWithController } from '../test_support/render';
import { flushPromises } from '../test_support/timers';

const names = (routes: ReturnType<typeof routesFor>) => routes.map((route) => route.name);

describe('route table', () => {
  it('keeps the development screens out of the production route table', () => {
    expect(names(routeTable)).not.toContain('/DeviceGallery');
    expect(names(routeTable)).not.toContain('/ScreenGallery');
    expect(names(routesFor('production', false))).toEqual(names(routeTable));
  });

  // Either condition is enough: the first row has only a profile other than production, the second
  // only the bundler's development mode. The development routes must follow the production ones,
  // since toEqual compares the order too.
  it.each([
    { profile: 'homelab', dev: false },
    { profile: 'production', dev: true },
  ])('a development build ($profile, bundler development mode $dev) registers the device gallery', ({ profile, dev }) => {
    expect(names(routesFor(profile, dev))).toEqual([...names(routeTable), ...names(developmentRoutes)]);
  });

  // In the link with the app's own scheme the page name stands where a web link has its host, yet
  // it must give the same route. A page outside the development routes gives undefined, as does
  // null, which getInitialURL yields when no link opened the app.
  it.each([
    { url: 'http://localhost:8081/DeviceGallery', route: '/DeviceGallery' },
    { url: 'http://127.0.0.1:40123/DeviceGallery/?x=1#top', route: '/DeviceGallery' },
    { url: 'orvelsmarthome://DeviceGallery', route: '/DeviceGallery' },
    { url: 'http://localhost:8081/ScreenGallery', route: '/ScreenGallery' },
    { url: 'http://localhost:8081/', route: undefined },
    { url: 'http://localhost:8081/MainScreen', route: undefined },
    { url: null, route: undefined },
  ])('the link $url opens $route', ({ url, route }) => {
    expect(linkedDevelopmentRoute(url, routesFor('homelab', false))).toBe(route);
  });

  it('a production build ignores a link to a development screen', () => {
    // The first row of the table above uses this very link; only the registered routes differ, so
    // they alone decide whether it opens.
    expect(linkedDevelopmentRoute('http://localhost:8081/DeviceGallery', routesFor('production', false))).toBeUndefined();
  });
});

describe('Routes', () => {
  const env = withTestController();

  it('opens the device gallery above the first screen when the app was opened with its link', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('http://localhost:8081/DeviceGallery');
    renderWithController(<Routes />, env.t.c);
    await act(() => flushPromises());
    expect(await screen.findByRole('header', { name: 'Галерея устройств' })).toBeOnTheScreen();
    expect(screen.getByTestId('device-gallery')).toBeOnTheScreen();
    // Back leads into the app.
    expect(screen.getByRole('button', { name: 'Назад' })).toBeEnabled();
    // True only if the gallery was put on top of another page rather than in its place.
    expect(env.t.c.navigatorKey.current?.canGoBack()).toBe(true);
    jest.restoreAllMocks();
  });

  it('starts on the first screen otherwise', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    renderWithController(<Routes />, env.t.c);
    await act(() => flushPromises());
    expect(await screen.findByLabelText('Выполняется загрузка конфигурации')).toBeOnTheScreen();
    expect(screen.queryByTestId('device-gallery')).toBeNull();
    jest.restoreAllMocks();
  });
});

