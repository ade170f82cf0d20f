import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { materialIcon } from '../../core/types/ox_icon';
import { colors } from '../theme';
import { UIAppBar, UIAppBarButton } from '../ui_app_bar';

/**
 * Taken from the provider's own props, so it follows the library's type.
 */
type NavigationValue = ComponentProps<typeof NavigationContext.Provider>['value'];

/**
 * Renders the element under a navigation object that has just canGoBack and goBack. The cast hides
 * the rest of the interface from the compiler, so a bar that began to call another navigation
 * method would throw here until the method is added.
 */
function inNavigator(ui: ReactElement, canGoBack: boolean) {
  const navigation = { canGoBack: () => canGoBack, goBack: jest.fn() };
  render(
    <NavigationContext.Provider value={navigation as unknown as NavigationValue}>{ui}</NavigationContext.Provider>,
  );
  return navigation;
}

// Loaded up front: an icon whose font is still loading redraws itself later, outside act().
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

describe('UIAppBar', () => {
  test('white 18 pt title on the default dark bar, 56 high and full width', () => {
    render(<UIAppBar title="Мой дом" />);
    expect(screen.getByText('Мой дом')).toHaveStyle({ color: colors.white, fontSize: 18, fontFamily: 'Raleway_600SemiBold' });
    expect(StyleSheet.flatten(screen.getByTestId('app-bar').props.style)).toMatchObject({
      backgroundColor: '#1E1C1C',
      height: 56,
      width: '100%',
    });
  });

  test('uses the given background and shows the actions', () => {
    const onAdd = jest.fn();
    render(
      <UIAppBar
        title="Кухня"
        backgroundColor="#FF7A00"
        actions={[<UIAppBarButton key="add" icon={materialIcon('add')} onPress={onAdd} accessibilityLabel="Добавить" />]}
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('app-bar').props.style).backgroundColor).toBe('#FF7A00');
    // Found by role and name: the button shows an icon, so its accessibilityLabel is what names
    // it.
    fireEvent.press(screen.getByRole('button', { name: 'Добавить' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  test('a back button calls onBack', () => {
    const onBack = jest.fn();
    // There is no navigator here, so onBack alone has to bring up the button.
    render(<UIAppBar title="Настройки" onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test.each([
    { where: 'outside a navigator', canGoBack: undefined, back: false },
    { where: 'on the first screen', canGoBack: false, back: false },
    { where: 'on a pushed screen', canGoBack: true, back: true },
  ])('$where: back button shown = $back', ({ canGoBack, back }) => {
    const ui = <UIAppBar title="Устройства" />;
    // An undefined canGoBack means no navigator: the bar is rendered bare, and the comma
    // expression yields undefined as the navigation.
    const navigation = canGoBack === undefined ? (render(ui), undefined) : inNavigator(ui, canGoBack);
    const button = screen.queryByRole('button', { name: 'Назад' });
    expect(button !== null).toBe(back);
    // Only the pushed-screen row gets in here; for the other two the absence checked above is the
    // whole test.
    if (button && navigation) {
      fireEvent.press(button);
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    }
  });

  test('a leading control replaces the back button', () => {
    // canGoBack is true, which would bring up the back button if there were no leading control.
    inNavigator(<UIAppBar title="Мой дом" leading={<Text>меню</Text>} />, true);
    expect(screen.getByText('меню')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });
});
