// The screens after the first two (the first screen and the initial configuration): one chunk of
// the web build, loaded while the first screen waits, so that the start runs only what it shows.
export { AllDevices } from './AllDevices';
export { ChooseDevice } from './AllDevices/choose_device';
export { DeviceAdd, DevicePairingHelp } from './DeviceAdd';
export { DeviceGalleryScreen } from './DeviceGallery';
export { IcHubPairing } from './InitialConfiguration/HubPairing';
export { IcHpChooseDomain } from './InitialConfiguration/HubPairing/ic_hp_choose_domain';
export { IcHpChooseWirelessNetwork } from './InitialConfiguration/HubPairing/ic_hp_choose_wireless_network';
export { IcQrPairing } from './InitialConfiguration/ic_qr_pairing';
export { IcStatus } from './InitialConfiguration/ic_status';
export { InviteSmartphone } from './InviteSmartphone';
export { MainScreen } from './MainScreen';
export { RoomAdd } from './MainScreen/Rooms/room_add';
export { RoomShow } from './MainScreen/Rooms/room_show';
export { ChooseScenario, ScenarioAdd } from './MainScreen/Scenarios';
export { Contacts } from './MainScreen/contacts';
export { ScreenGalleryScreen } from './ScreenGallery';
export { Settings } from './Settings';
export { VoiceAssistant } from './Settings/VoiceAssistant';
