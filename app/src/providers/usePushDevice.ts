// The browser's Web Push, apart from the services' context: the signed-in frame needs it, the
// entry script does not.
import { BrowserPushDevice, type PushDevice } from '../device/pushDevice';
import { useServices } from './servicesContext';

const browserPush = new BrowserPushDevice();

/** This device's Web Push. */
export function usePushDevice(): PushDevice {
  return useServices().pushDevice ?? browserPush;
}
