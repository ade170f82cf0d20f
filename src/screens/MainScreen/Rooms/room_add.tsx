/*
 * Shows one form for both adding and editing a room, depending on whether the route carries a room
 * id. A `RoomForm` made when the page opens holds the name and picture; the text field, the
 * shortcut chips and the picture sheet all work on that object, and nothing reaches the room until
 * the button saves it. A successful save leaves the page, as does the disappearance of the room
 * being edited.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { RouteParams } from '../../../navigation';
import { useOxNavigation } from '../../../navigation';
import { UIAppBar, UIElevatedButton, UIText, UITextField, useController } from '../../../widgets';
import { colors, minTouchTarget, radius, shadows, space } from '../../../widgets/theme';
import { RoomForm, roomNameMaxLength, roomNameShortcuts } from './room_form';
import { RoomPictureDisc, showRoomPictureSheet } from './room_picture_sheet';

/** The room form ("/RoomAdd"): a new room, or the room of `roomId`. */
export const RoomAdd = observer(function RoomAdd() {
  const c = useController();
  const navigation = useOxNavigation();
  // The parameters themselves may be absent, which means a new room just as a missing id does.
  const roomId = useRoute<RouteProp<RouteParams, '/RoomAdd'>>().params?.roomId;
  const room = roomId === undefined ? undefined : c.rooms.find((r) => r.id === roomId);
  // The initialiser runs once per mount, so later renders keep what the user has typed. It also
  // means the form stays bound to the room found at the first render.
  const [form] = useState(() => new RoomForm(room));
  // Read from the context directly, so a missing provider gives null and the bottom padding falls
  // back to zero below; the library's own hook would throw instead.
  const insets = useContext(SafeAreaInsetsContext);
  // Needs both tests: without an id there is no room either, but that is the normal state of
  // adding.
  const gone = roomId !== undefined && room === undefined;

  // Navigation is a side effect and so waits until rendering is done. The `canGoBack` check keeps
  // the call away from a stack with nothing beneath this page.
  useEffect(() => {
    // The room was deleted meanwhile: there is nothing left to edit.
    if (gone && navigation.canGoBack()) navigation.goBack();
  }, [gone, navigation]);

  const _save = () => {
    // `save` comes first and returns false for a blank name, which stops the condition there: the
    // page stays open with the input intact.
    if (form.save(c) && navigation.canGoBack()) navigation.goBack();
  };

  // With `handled`, a tap on a chip works at once while the keyboard is open instead of only
  // closing it. The chip's pressed colour is set on the inner view because the touch target around
  // it is taller than the drawn chip.
  return (
    <View style={styles.page}>
      <UIAppBar title={form.editing ? 'Редактировать помещение' : 'Добавить помещение'} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <UIText accessibilityRole="header" variant="dialogTitle" color={colors.formHeading}>
          Название
        </UIText>
        <UITextField hint="Введите название" keyboardType="default" maxLength={roomNameMaxLength} controller={form.name} testID="room-name" />
        <View style={styles.chips}>
          {roomNameShortcuts.map(({ name }) => (
            <Pressable
              key={name}
              accessibilityRole="button"
              accessibilityLabel={name}
              onPress={() => form.applyShortcut(name)}
              style={styles.chipTarget}
            >
              {({ pressed }) => (
                <View style={[styles.chip, pressed && styles.pressed]}>
                  <UIText variant="label">{name}</UIText>
                </View>
              )}
            </Pressable>
          ))}
        </View>
        <Pressable
          testID="room-picture"
          accessibilityRole="button"
          accessibilityLabel="Выберите иконку"
          onPress={() => void showRoomPictureSheet(form)}
          style={styles.picture}
        >
          <RoomPictureDisc iconId={form.iconId} accent={form.iconId !== 0} testID="room-picture-disc" />
          <UIText variant="label" align="center">
            Выберите иконку
          </UIText>
        </Pressable>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: space.lg + (insets?.bottom ?? 0) }]}>
        <UIElevatedButton onPress={_save} label={form.editing ? 'Редактировать' : 'Добавить'} filled />
      </View>
    </View>
  );
});

/**
 * The bottom bar has no bottom padding here, since that depends on the safe area and is added
 * during rendering.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { padding: space.lg, gap: space.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 5 },
  // A finger's height around the drawn chip.
  chipTarget: { minHeight: minTouchTarget, justifyContent: 'center' },
  chip: {
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.inactive,
  },
  pressed: { backgroundColor: colors.pressedOnLight },
  picture: { alignSelf: 'center', alignItems: 'center', gap: space.sm, marginTop: space.lg },
  bottomBar: { paddingHorizontal: space.lg, paddingTop: space.lg, backgroundColor: colors.white, boxShadow: shadows.bottomBar },
});
