import { IonIcon } from '@ionic/react';
import { cart } from 'ionicons/icons';
import { useAppModel } from '../models/appContext';

interface BadgeProps {
  /** Kept for the callers' sake; the badge always draws the shopping cart at size 24. */
  icon?: string;
  size?: number;
}

/** The shopping-cart icon with the app-wide cart count over its upper right corner. */
export function IconBadge(_props: BadgeProps) {
  const { value } = useAppModel();
  return (
    <span className="korv-badge-wrap" role="img" aria-label={`Cart, ${value} items`}>
      <IonIcon icon={cart} style={{ fontSize: 24 }} aria-hidden="true" />
      <span className="korv-badge" data-testid="cart-badge" aria-hidden="true">
        {String(value)}
      </span>
    </span>
  );
}
