import { makeObservable, observable } from 'mobx';

import type { Controller } from '../../../core/controller';
import type { OxRoom } from '../../../core/types/ox_room';
import { UITextController } from '../../../widgets/ui_text_field';

/** The pictures a room can take, in the order of the picture sheet, with their labels. */
export const roomPictures: ReadonlyArray<{ iconId: number; label: string }> = [
  { iconId: 1, label: 'Кухня' },
  { iconId: 2, label: 'Спальня' },
  { iconId: 3, label: 'Ванная' },
  { iconId: 4, label: 'Офис' },
  { iconId: 5, label: 'Коридор' },
  { iconId: 6, label: 'Гостиная' },
  { iconId: 7, label: 'Мастерская' },
  { iconId: 8, label: 'Туалет' },
  { iconId: 9, label: 'Детская' },
];

/** The name shortcuts of the room form, in order, with the picture each one brings. */
export const roomNameShortcuts: ReadonlyArray<{ name: string; iconId: number }> = [
  { name: 'Кухня', iconId: 1 },
  { name: 'Спальня', iconId: 2 },
  { name: 'Ванная', iconId: 3 },
  { name: 'Офис', iconId: 4 },
  { name: 'Зал', iconId: 5 },
  { name: 'Гостиная', iconId: 6 },
  { name: 'Мастерская', iconId: 7 },
  { name: 'Туалет', iconId: 8 },
  { name: 'Детская', iconId: 9 },
];

export const roomNameMaxLength = 32;

/** The working state of the room form, for a new room or one being edited. */
export class RoomForm {
  readonly name: UITextController;
  iconId: number;
  /** Set once the user picked a picture in this visit; name shortcuts then leave the picture alone. */
  pictureChosenByHand = false;

  constructor(readonly room: OxRoom | undefined) {
    this.name = new UITextController(room?.name ?? '');
    this.iconId = room?.iconId ?? 0;
    makeObservable(this, { iconId: observable, pictureChosenByHand: observable });
  }

  get editing(): boolean {
    return this.room !== undefined;
  }

  applyShortcut(name: string): void {
    const shortcut = roomNameShortcuts.find((s) => s.name === name);
    if (!shortcut) return;
    this.name.setText(shortcut.name);
    if (!this.pictureChosenByHand) this.iconId = shortcut.iconId;
  }

  pickPicture(iconId: number): void {
    this.iconId = iconId;
    this.pictureChosenByHand = true;
  }

  /**
   * Creates or changes the room and saves; false, with nothing changed, for a blank name.
   * The name is kept without the spaces around it.
   */
  save(c: Controller): boolean {
    const name = this.name.text.trim();
    if (name === '') return false;
    if (this.room) {
      this.room.iconId = this.iconId;
      this.room.name = name;
    } else {
      c.addRoom(name, this.iconId);
    }
    c.notifyRooms();
    c.config.saveConfiguration();
    return true;
  }
}
