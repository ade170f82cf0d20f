/*
 * Composes the main screen from the `mainTabs` table: the selected index picks both the body
 * component and the title-bar actions, and the bottom bar changes that index. The drawer is a
 * sibling of the page content, not a child, so the content can be made inert while the drawer
 * stays usable. One connecting dialog object lives as long as the screen and is handed to a
 * watcher placed among the title-bar actions.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fontIcon } from '../../core/types/ox_icon';
import { useOxNavigation } from '../../navigation';
import { UIAppBar, UIAppBarButton, useController } from '../../widgets';
import { useInert } from '../../widgets/layer_focus';
import { colors } from '../../widgets/theme';
import { MainScreenBottomBar } from './bottom_bar';
import { ConnectingDialog, ReachabilityWatch } from './connecting_dialog';
import { MainScreenDrawer } from './drawer';
import { mainTabs } from './tabs';

export { MainScreenDrawer } from './drawer';
export type { MainScreenContext, MainTab, TabActions } from './main_tab';

const menuGlyph = fontIcon('OxShGeneral', 59656);

/** The everyday home of an enrolled phone: three tabs, their title-bar actions, the drawer. */
export const MainScreen = observer(function MainScreen() {
  const c = useController();
  const navigation = useOxNavigation();
  const [tab, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The lazy initializer creates a single dialog object. It receives functions, not values, so it
  // reads reachability and focus at the moment it asks.
  const [dialog] = useState(() => new ConnectingDialog(() => c.mqtt.serverReachable, () => navigation.isFocused()));
  // Assigned on each render, so the dialog uses the current `navigation`.
  dialog.openSetUp = () => navigation.navigate('/IcHubPairing');

  useEffect(() => () => dialog.dispose(), [dialog]);

  const _selectNavigation = (index: number) => setTab(index);
  // Kept stable because the drawer's back-press effect depends on it and would otherwise subscribe
  // again on each render here.
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const content = useRef<View>(null);
  useInert(content, drawerOpen);

  const current = mainTabs[tab];
  // JSX needs a capitalised name to treat this as a component. Switching tabs changes the
  // component type, so React unmounts the old body and its local state is lost.
  const Content = current.Content;
  // The watcher is appended whichever tab is selected, and its fixed key lets React match it while
  // the tab's own actions change around it.
  const actions = [
    ...current.actions.getActions({ c, navigation }),
    <ReachabilityWatch key="reachability" dialog={dialog} />,
  ];

  return (
    <View style={styles.page}>
      {/* Behind the open drawer the page is out of a screen reader's reach, as behind a dialog. */}
      <View ref={content} style={styles.content} aria-hidden={drawerOpen}>
        <UIAppBar
          title="Мой дом"
          leading={
            <UIAppBarButton icon={menuGlyph} accessibilityLabel="Открыть меню" onPress={() => setDrawerOpen(true)} />
          }
          actions={actions}
        />
        <View style={styles.body}>
          <Content />
        </View>
        <MainScreenBottomBar tabs={mainTabs} selected={tab} onSelect={_selectNavigation} />
      </View>
      {drawerOpen && <MainScreenDrawer onClose={closeDrawer} />}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { flex: 1 },
  body: { flex: 1 },
});
