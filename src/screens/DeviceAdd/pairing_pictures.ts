import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

import GuideButtonKvazar from '../../../assets/image/pairing_guide_button_kvazar.svg';
import GuideButtonLumo from '../../../assets/image/pairing_guide_button_lumo.svg';
import GuideCurtains from '../../../assets/image/pairing_guide_curtains.svg';
import GuideKvazarReceiver from '../../../assets/image/pairing_guide_kvazar_receiver.svg';
import GuideLamp from '../../../assets/image/pairing_guide_lamp.svg';
import GuideLumoDetect from '../../../assets/image/pairing_guide_lumo_detect.svg';
import GuideLumoLight from '../../../assets/image/pairing_guide_lumo_light.svg';
import GuideLumoPocket from '../../../assets/image/pairing_guide_lumo_pocket.svg';
import GuideLumoSound from '../../../assets/image/pairing_guide_lumo_sound.svg';
import GuideLumoTonecall from '../../../assets/image/pairing_guide_lumo_tonecall.svg';
import GuideLumoTvloop from '../../../assets/image/pairing_guide_lumo_tvloop.svg';
import GuideLumoWater from '../../../assets/image/pairing_guide_lumo_water.svg';
import GuideMove from '../../../assets/image/pairing_guide_move.svg';
import GuideOpen from '../../../assets/image/pairing_guide_open.svg';
import GuidePiano1 from '../../../assets/image/pairing_guide_piano1.svg';
import GuidePiano2 from '../../../assets/image/pairing_guide_piano2.svg';
import GuidePiano3 from '../../../assets/image/pairing_guide_piano3.svg';
import GuidePlinth from '../../../assets/image/pairing_guide_plinth.svg';
import GuideSocket from '../../../assets/image/pairing_guide_socket.svg';
import GuideSocket2 from '../../../assets/image/pairing_guide_socket_2.svg';
import GuideThermometer from '../../../assets/image/pairing_guide_thermometer.svg';
import GuideWindow from '../../../assets/image/pairing_guide_window.svg';

import type { PairingImage } from './pairing_procedures';

/** The line drawing of each procedure picture: the device with the button to press marked in the accent colour. */
export const pairingPictures: Readonly<Record<PairingImage, FC<SvgProps>>> = {
  'pairing_guide_button_kvazar.jpg': GuideButtonKvazar,
  'pairing_guide_button_lumo.jpg': GuideButtonLumo,
  'pairing_guide_curtains.jpg': GuideCurtains,
  'pairing_guide_kvazar_receiver.jpg': GuideKvazarReceiver,
  'pairing_guide_lamp.jpg': GuideLamp,
  'pairing_guide_lumo_detect.jpg': GuideLumoDetect,
  'pairing_guide_lumo_light.jpg': GuideLumoLight,
  'pairing_guide_lumo_pocket.jpg': GuideLumoPocket,
  'pairing_guide_lumo_sound.jpg': GuideLumoSound,
  'pairing_guide_lumo_tonecall.jpg': GuideLumoTonecall,
  'pairing_guide_lumo_tvloop.jpg': GuideLumoTvloop,
  'pairing_guide_lumo_water.jpg': GuideLumoWater,
  'pairing_guide_move.jpg': GuideMove,
  'pairing_guide_open.jpg': GuideOpen,
  'pairing_guide_piano1.jpg': GuidePiano1,
  'pairing_guide_piano2.jpg': GuidePiano2,
  'pairing_guide_piano3.jpg': GuidePiano3,
  'pairing_guide_plinth.jpg': GuidePlinth,
  'pairing_guide_socket.jpg': GuideSocket,
  'pairing_guide_socket_2.jpg': GuideSocket2,
  'pairing_guide_thermometer.jpg': GuideThermometer,
  'pairing_guide_window.jpg': GuideWindow,
};
