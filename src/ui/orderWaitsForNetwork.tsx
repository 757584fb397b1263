import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { useTexts } from '../util/applocalizations';

/**
 * Whether the device has a connection (as the transport counts one), following its changes;
 * true until it is known.
 */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let live = true;
    const connected = (type: string) => type === 'mobile' || type === 'wifi';
    void platform.network.connectionType().then((type) => {
      if (live) setOnline(connected(type));
    });
    const stop = platform.network.onChange((type) => setOnline(connected(type)));
    return () => {
      live = false;
      stop();
    };
  }, []);
  return online;
}

/** Said above the order's button while offline: nothing is sent, and the cart stays. */
export function OrderWaitsForNetwork() {
  const { t } = useTexts();
  return (
    <p className="korv-order-waits" role="status" data-testid="order-waits">
      {t('order_waits_for_network')}
    </p>
  );
}
