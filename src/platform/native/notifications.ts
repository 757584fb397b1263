import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from '../notifications';

/** The monochrome status-bar icon drawn by scripts/native-assets.ts; Android tints it. */
export const SMALL_ICON = 'ic_stat_korvento';

/**
 * Local notifications through @capacitor/local-notifications. On Android they go to the
 * channel of the settings (made at the highest importance, with sound and vibration); a new
 * notification with the same id replaces the shown one on both platforms.
 */
export function capacitorLocalNotifications(): LocalNotifications {
  let channelId: string | undefined;
  let tap: () => void = () => undefined;
  let listening = false;
  return {
    async initialise(settings, onTap) {
      try {
        if (Capacitor.getPlatform() === 'android') {
          await Plugin.createChannel({
            id: settings.channelId,
            name: settings.channelName,
            description: settings.channelDescription,
            importance: 5,
            visibility: 1,
            vibration: true,
          });
          channelId = settings.channelId;
        }
        tap = onTap;
        if (!listening) {
          listening = true;
          void Plugin.addListener('localNotificationActionPerformed', () => tap());
        }
        let { display } = await Plugin.checkPermissions();
        if (display === 'prompt' || display === 'prompt-with-rationale')
          ({ display } = await Plugin.requestPermissions());
        return display === 'granted';
      } catch {
        return false;
      }
    },
    async show(id, title, body) {
      await Plugin.schedule({
        notifications: [
          { id, title, body, smallIcon: SMALL_ICON, ...(channelId ? { channelId } : {}) },
        ],
      });
    },
  } satisfies LocalNotifications;
}
