import { StackActions, type NavigationProp } from '@react-navigation/native';

import type { Controller } from '../../core/controller';
import { adoptIdentity } from '../../core/use_cases/ox_enrolment';
import type { RouteParams } from '../../navigation';
import { openForResult } from '../../navigation_results';
import { DialogAction, DialogFrame, DialogMessage, showDialog } from '../../widgets/dialog_host';
import type { IcStatusServices } from './ic_status_runner';

/** Asks whether the phone's identity may be replaced; closing the dialog otherwise answers nothing. */
export function askOverwrite(): Promise<'keep' | 'overwrite' | 'dismissed'> {
  let answer: 'keep' | 'overwrite' | 'dismissed' = 'dismissed';
  return showDialog((close) => (
    <DialogFrame
      title="Конфигурация"
      actions={[
        <DialogAction
          key="keep"
          label="Нет"
          onPress={() => {
            answer = 'keep';
            close();
          }}
        />,
        <DialogAction
          key="overwrite"
          label="Перезаписать"
          dark
          onPress={() => {
            answer = 'overwrite';
            close();
          }}
        />,
      ]}
    >
      <DialogMessage text="На вашем устройстве уже есть конфигурация хаба, перезаписать?" />
    </DialogFrame>
  )).then(() => answer);
}

/** The status flow's services over the app's Controller and the screen's navigator. */
export function icStatusServices(c: Controller, navigation: NavigationProp<RouteParams>): IcStatusServices {
  // A flow without a hub link (the QR road, or a link that went) hears what silence gives.
  const hub = () => c.ble.bleController;
  return {
    phone: () => ({ hasIdentity: c.mqtt.deviceId !== '', certificatesLoaded: c.mqtt.certificatesLoaded }),
    requestStatus: async () => (await hub()?.requestStatus())?.[0] ?? '02',
    requestKey: async () => (await hub()?.requestKey()) ?? '',
    requestFinal: () => hub()?.requestFinal(),
    enrol: (token) => {
      const { name = 'Unknown', model = 'Unknown', id = 'N/A' } = c.platformInfo.info;
      return c.rest.enrol(token, { name, model, id });
    },
    openWirelessScreen: async (retry) => (await openForResult<boolean, '/IcHpChooseWirelessNetwork'>(navigation, '/IcHpChooseWirelessNetwork', { retry })) === true,
    openDomainScreen: async () => {
      await openForResult<boolean, '/IcHpChooseDomain'>(navigation, '/IcHpChooseDomain');
    },
    askOverwrite,
    adoptIdentity: (identity, eraseHome) => adoptIdentity(c, identity, { eraseHome }),
    requestHome: () => c.mqtt.requestHomeWhenConnected(),
    returnToRoot: () => navigation.dispatch(StackActions.popToTop()),
  };
}
