import { platform } from '../platform';

/** True on mobile data or Wi-Fi; never contacts the back end. */
export const checkConnection = {
  async isConnection(): Promise<boolean> {
    const type = await platform.network.connectionType();
    return type === 'mobile' || type === 'wifi';
  },
};
