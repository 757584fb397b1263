/*
 * Holds the app's five main pages and the bar that switches between them. Pages are told apart by
 * their index: the bar sets the index, and the others are hidden rather than removed once all have
 * been drawn. Orders and profile show the guest page until the stored login is confirmed. The
 * centre button opens the category chooser on the home page and search elsewhere; a chosen
 * category reaches the menu list through a scroll controller that this screen makes and the home
 * page attaches to.
 */
import {
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonList,
  IonItem,
  IonLabel,
} from '@ionic/react';
import { home, listOutline, menu, person, search } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Redirect } from '../ui/redirect';
import { useAppModel, useAppModelInstance } from '../models/appContext';
import type { MenuCategory } from '../models/menu';
import { createMenuScrollController } from '../ui/menuScroll';
import { IconBadge } from '../ui/tarnBadge';
import { useTexts } from '../util/applocalizations';
import { KeyConstant } from '../util/keyConstant';
import { CartTab } from './cartTab';
import { GuestUser } from './guestUserScreen';
import { HomeTab } from './homeTab';
import { useNavArgs, type MainScreenArgs } from './navigation';
import { OrderTab } from './orderTab';
import { ProfileTab } from './profileTab';
import { useMainScreenPush } from '../orders/pushHandling';
import { SearchScreen } from './searchScreen';

/** The category's name in the chooser: the popular-items text for the number 0. */
export function categoryTitle(c: MenuCategory, t: (k: string) => string): string {
  // Only the number 0 itself counts, so a category whose number is missing is shown by its name,
  // or as empty text if it has none.
  return c.cuisine_id === 0 ? t('popular_items') : String(c.cuisine_name ?? '');
}

/** The app's home once an outlet is chosen: five pages behind a bottom bar. */
export function MainScreen() {
  const args = useNavArgs('main');
  // After a page reload the arguments are gone: start over from the splash.
  if (!args) return <Redirect to="/" />;
  return <MainPages outlet={args.outlet} categories={args.categories} keptAt={args.keptAt} />;
}

function MainPages({ outlet, categories, keptAt }: MainScreenArgs) {
  const appModel = useAppModelInstance();
  const { tabIndex } = useAppModel();
  const { t } = useTexts();
  // The model's tab is read just for the first draw; from then on `show` moves this state and the
  // model together.
  const [current, setCurrent] = useState(tabIndex);
  // Null while the stored login is being read. That counts as not signed in, so the guest pages
  // stand in until the answer is true.
  const [isLoggedIn, setIsLoggedIn] = useState<boolean | null>(null);
  const [chooserOpen, setChooserOpen] = useState(false);
  // Made once and kept, because the home page attaches its scroll function to this very object and
  // the chooser calls it.
  const scrollController = useMemo(() => createMenuScrollController(), []);
  const chooserList = useRef<HTMLIonListElement>(null);
  useMainScreenPush();
  // The page on show is drawn first; the others join once the first one is up, so opening the
  // menu does not wait for four pages nobody looks at yet. A page chosen earlier joins at once.
  const [allPages, setAllPages] = useState(false);
  useEffect(() => {
    // Not every browser has idle callbacks. Where they exist the other pages join when the browser
    // is idle, or after 1000 ms at the latest; elsewhere a timer of 100 ms does it.
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setAllPages(true), { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setAllPages(true), 100);
    return () => clearTimeout(id);
  }, []);

  useEffect(() => {
    let live = true;
    void KeyConstant.isUserLogin().then((v) => {
      // Guards against an answer that comes after the screen has gone.
      if (live) setIsLoggedIn(v);
    });
    return () => {
      live = false;
    };
  }, []);

  const show = (index: number) => {
    // The model is told as well, so a main screen opened later starts on the same page.
    appModel.changeTab(index);
    setCurrent(index);
  };
  const centre = () => {
    // On the home page the button opens the chooser; on the other pages it leads to search, which
    // is page 2 and has no item of its own in the bar.
    if (current === 0) setChooserOpen(true);
    else show(2);
  };

  const signedIn = isLoggedIn === true;
  // The order is the numbering used all over this component: 0 home, 1 cart, 2 search, 3 orders, 4
  // profile. Moving a page means changing the numbers given to `item`, the `show(2)` in `centre`
  // and the cart's `active` test as well.
  const pages = [
    <HomeTab
      key="home"
      currentOutlet={outlet}
      itemList={categories}
      scrollController={scrollController}
      keptAt={keptAt}
    />,
    <CartTab key="cart" outlet={outlet} active={current === 1} />,
    <SearchScreen key="search" outlet={outlet} isTab />,
    signedIn ? (
      <OrderTab key="orders" />
    ) : (
      <GuestUser key="orders" kind="order" title={t('orders')} />
    ),
    signedIn ? (
      <ProfileTab key="profile" />
    ) : (
      <GuestUser key="profile" kind="profile" title={t('profile')} />
    ),
  ];

  // With `badge` set the icon is ignored and `IconBadge` is drawn instead, which is why the cart
  // passes an empty one. The label is the button's only name for screen readers, as no text is
  // drawn.
  const item = (index: number, icon: string, label: string, badge = false) => (
    <button
      type="button"
      className={`korv-bar-item${current === index ? ' korv-bar-selected' : ''}`}
      onClick={() => show(index)}
      aria-label={label}
      aria-current={current === index ? 'page' : undefined}
    >
      {badge ? <IconBadge /> : <IonIcon icon={icon} aria-hidden="true" />}
    </button>
  );

  return (
    <IonPage data-testid="main-screen">
      <div className="korv-main-pages">
        {pages.map((page, index) => (
          <div
            key={index}
            className="korv-main-page ion-page"
            hidden={index !== current}
            data-testid={`page-${index}`}
          >
            {allPages || index === current ? page : null}
          </div>
        ))}
      </div>
      <nav className="korv-bar" aria-label={t('menu')} data-bottom-bar>
        {item(0, home, t('menu'))}
        {item(1, '', t('cart'), true)}
        <span className="korv-bar-item korv-bar-placeholder" aria-hidden="true">
          <IonIcon icon={menu} />
        </span>
        {item(3, listOutline, t('orders'))}
        {item(4, person, t('profile'))}
        <button
          type="button"
          className="korv-bar-centre"
          onClick={centre}
          aria-label={current === 0 ? t('choose_category') : t('search')}
          data-testid="centre-button"
        >
          {current === 0 ? (
            <>
              <IonIcon icon={menu} aria-hidden="true" />
              <span className="korv-bar-centre-text">{t('menu')}</span>
            </>
          ) : (
            <IonIcon icon={search} aria-hidden="true" />
          )}
        </button>
      </nav>
      <IonModal
        isOpen={chooserOpen}
        onDidDismiss={() => setChooserOpen(false)}
        className="korv-chooser"
        aria-label={t('choose_category')}
      >
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle>{t('choose_category')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList ref={chooserList} data-testid="category-chooser">
            {categories.map((c, i) => (
              <IonItem
                key={`${String(c.cuisine_id)}-${i}`}
                button
                detail={false}
                lines="full"
                onClick={() => {
                  setChooserOpen(false);
                  // Index 0 stands for the top of the list, so categories count from 1: the third
                  // one has i = 2 and asks for index 3, which the home page looks up as
                  // `starts[2]`. The name and number of the category play no part, so the chooser
                  // must list the same categories in the same order as the menu.
                  scrollController.scrollToIndex(i + 1, 300);
                }}
              >
                <IonLabel>{categoryTitle(c, t)}</IonLabel>
                <strong slot="end">{String(c.cuisine_dish_count ?? '')}</strong>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </IonPage>
  );
}
