/*
 * Checks that `useController` returns the Controller of the enclosing provider and throws when
 * there is none, using a small component that prints the device count.
 */
import { render, screen } from '@testing-library/react-native';

import { Controller } from '../../core/controller';
import { OxDevice } from '../../core/types/ox_device';
import { withTestController } from '../../test_support/controller';
import { makeTestPlatform } from '../../test_support/platform';
import { renderWithController } from '../../test_support/render';
import { useController } from '../controller_context';
import { UIText } from '../ui_text';

function DeviceCount() {
  return <UIText>{`устройств: ${useController().devices.length}`}</UIText>;
}

describe('useController', () => {
  const env = withTestController();

  it('gives the Controller of the provider above, not another one', () => {
    const own = new Controller(makeTestPlatform());
    own.devices.push(new OxDevice('00000000000000AA', '00000000000000D1', 'Реле', 1, 10));
    renderWithController(<DeviceCount />, own);
    // The environment's controller stays empty, so the count of 1 below can only come from `own`.
    expect(env.t.c.devices).toHaveLength(0);
    expect(screen.getByText('устройств: 1')).toBeOnTheScreen();
    own.dispose();
  });

  it('fails loudly without a provider rather than reaching for another Controller', () => {
    // React reports a render error through `console.error` as well as throwing it; the mock keeps
    // the expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<DeviceCount />)).toThrow('useController() needs a <ControllerProvider>');
    jest.restoreAllMocks();
  });
});
