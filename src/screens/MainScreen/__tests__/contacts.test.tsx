import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { testSettings } from '../../../test_support/platform';
import { startScreens } from '../../../test_support/screens';
import { flushPromises } from '../../../test_support/timers';

let run: ReturnType<typeof startScreens>;
afterEach(() => {
  run.stop();
  jest.restoreAllMocks();
});

describe('Contacts', () => {
  it.each([
    { row: testSettings.contacts.email, url: `mailto:${testSettings.contacts.email}?subject=${encodeURIComponent('Вопрос по Orvel Smart')}` },
    { row: '+7 800 000-00-00', url: 'tel:+78000000000' },
    { row: 'example.test', url: 'https://example.test' },
  ])('the row "$row" opens $url', async ({ row, url }) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    run = startScreens({ initial: '/Contacts' });
    expect(screen.getByRole('header', { name: 'Контакты' })).toBeOnTheScreen();
    expect(screen.getByText('ООО «Орвел Dadaz Uzuvadoz»')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: row }));
    await act(flushPromises);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  it('a link the phone cannot open is logged, not thrown', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no mail app'));
    run = startScreens({ initial: '/Contacts' });
    fireEvent.press(screen.getByRole('link', { name: testSettings.contacts.email }));
    await act(flushPromises);
    expect(run.log.messages().some((line) => line.includes('no mail app'))).toBe(true);
  });
});

