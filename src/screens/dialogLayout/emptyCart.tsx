/*
 * Shows a fixed icon, a title and a line of text in the customer's language; it takes no props and
 * keeps no state, so the caller decides when the cart counts as empty.
 */
import { IonIcon } from '@ionic/react';
import { fastFoodOutline } from 'ionicons/icons';
import { useTexts } from '../../util/applocalizations';
import '../../ui/cart.css';

/** What the cart page shows when it holds no lines. */
export function EmptyCart() {
  const { t } = useTexts();
  return (
    <div className="korv-center korv-empty-cart" data-testid="empty-cart">
      <div className="korv-empty-cart-box">
        <IonIcon icon={fastFoodOutline} aria-hidden="true" />
      </div>
      <h2 className="korv-empty-cart-title">{t('your_cart_empty')}</h2>
      <p className="korv-empty-cart-text">{t('add_something_from_menu')}</p>
    </div>
  );
}
