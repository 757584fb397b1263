import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';

/** Replaces the current page with another as soon as it is drawn. */
export function Redirect({ to }: { to: string }) {
  const router = useIonRouter();
  useEffect(() => {
    router.push(to, 'root', 'replace');
  }, [router, to]);
  return null;
}
