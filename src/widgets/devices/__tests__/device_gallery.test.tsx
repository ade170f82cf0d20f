/*
 * Renders the whole gallery against a test controller and checks that each sample gets a tile,
 * that chosen samples show the expected readings, and that a press on a sample's panel really
 * sends data.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithController } from '../../../test_support/render';
import { advanceInAct } from '../../../test_support/timers';
import { DeviceGallery, sampleDevices } from '../device_gallery';
import { addRoom } from './support';
import { withTestController } from '../../../test_support/controller';

const env = withTestController();

describe('DeviceGallery', () => {
  it('draws a tile and a panel for every sample device, with rooms', () => {
    const samples = sampleDevices();
    // The third sample has to be the switch that is on: its state row is expected to read "Вкл |
    // Кухня" below.
    addRoom(env.t, 'Кухня', samples[2].device.id);
    renderWithController(<DeviceGallery />, env.t.c);
    for (const { title, device } of samples) {
      const section = within(screen.getByTestId(`gallery-${device.id}`));
      expect(section.getByText(title)).toBeOnTheScreen();
      // The base kind draws "base-tile" instead of "device-tile", so either one counts.
      expect(section.queryByTestId('device-tile') ?? section.queryByTestId('base-tile')).not.toBeNull();
    }
    expect(screen.getByTestId('switch-state-row')).toHaveTextContent('Вкл | Кухня');
    expect(screen.getByLabelText('температура 21.5°, влажность 45%')).toBeOnTheScreen();
    expect(screen.getByLabelText('Степень открытия 40%')).toBeOnTheScreen();
    expect(screen.getByText('Элементы управления отсутствуют')).toBeOnTheScreen();
  });

  it('keeps its sample devices live', async () => {
    renderWithController(<DeviceGallery />, env.t.c);
    // Scoped to one sample by its device id.
    const curtains = within(screen.getByTestId('gallery-0000000000000044'));
    fireEvent.press(curtains.getByRole('button', { name: 'Стоп' }));
    await advanceInAct(0);
    expect(env.sentData()).toEqual(['2']);
  });
});
