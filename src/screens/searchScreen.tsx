import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, closeCircle, search } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { dataReplies, type DecodedList } from '../apis/dataReplies';
import { outcomeOf } from '../apis/transport';
import { searchTap } from '../cartActions';
import type { Outlet } from '../models/outlets';
import { useMounted } from '../ui/feedback';
import { useMakeCartActionEnv } from '../ui/cartActionsUi';
import { DishPicture } from '../ui/dishPicture';
import { Redirect } from '../ui/redirect';
import { TarnBtn } from '../ui/tarnBtn';
import { CustProgress, NoInternetDialog } from '../ui/tarnCustom';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import { searchForm } from '../util/searchText';
import { isBlank, textOf, textOrAbsent, type DishRecord } from '../models/dishRecord';
import { useVariationDialog } from './dialogLayout/variationDialog';
import { useNav, useNavArgs } from './navigation';
import '../ui/menu.css';

export interface SearchScreenProps {
  outlet: Outlet;
  isTab: boolean;
}

type Request =
  { state: 'waiting' } | { state: 'done'; result: DecodedList<DishRecord> | undefined };

/** Each dish's name as search compares it (`searchForm`), in the list's order. */
export function searchNames(all: readonly DishRecord[]): string[] {
  return all.map((d) => searchForm(textOf(d['dishname'])));
}

/**
 * The dishes whose name holds the text, ignoring case and accents; every dish for the empty text.
 * `names` is `searchNames(all)`, kept by the caller so a keystroke does not fold thousands of
 * names again.
 */
export function filterDishes(
  all: readonly DishRecord[],
  text: string,
  names: readonly string[] = searchNames(all),
): readonly DishRecord[] {
  if (text === '') return all;
  const wanted = searchForm(text);
  return all.filter((_d, i) => (names[i] ?? '').includes(wanted));
}

/** The dish-list reply names the picture's file; a full address is used when one is given. */
function pictureOf(dish: DishRecord): string | undefined {
  const url = textOrAbsent(dish['dishimage_url']);
  if (!isBlank(url)) return url;
  const file = textOrAbsent(dish['dishimage']);
  return isBlank(file) ? undefined : `${Constant.dish_img_url}${file ?? ''}`;
}

/** One result. Memoised, so a keystroke redraws only the rows it brings in. */
const SearchRow = memo(function SearchRow({
  dish,
  onTap,
}: {
  dish: DishRecord;
  onTap: (dish: DishRecord) => void;
}) {
  const name = textOf(dish['dishname']);
  const picture = pictureOf(dish);
  return (
    <button type="button" className="korv-search-row" onClick={() => onTap(dish)}>
      {picture ? (
        <DishPicture
          className="korv-search-pic"
          src={picture}
          alt=""
          sizes="min(calc(100vw / 7), 72px)"
        />
      ) : null}
      <span>{name}</span>
    </button>
  );
});

/** A result keeps its row while the text changes around it. */
const resultKey = (i: number, dish: DishRecord) => textOf(dish['dishid']) || `#${i}`;

/** Finds a dish of the outlet by name and puts it into the cart. */
export function SearchScreen({ outlet, isTab }: SearchScreenProps) {
  const { t, lit } = useTexts();
  const nav = useNav();
  const [request, setRequest] = useState<Request>({ state: 'waiting' });
  const [all, setAll] = useState<DishRecord[]>([]);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const live = useMounted();
  const { openVariationDialog, variationDialog } = useVariationDialog();
  const env = useMakeCartActionEnv(openVariationDialog);

  const getAll = useCallback(async () => {
    const result = await dataReplies.getAllItems();
    if (!live()) return;
    if (result !== undefined && outcomeOf(result).kind === 'ok') setAll(result.data);
    setRequest({ state: 'done', result });
  }, [live]);

  useEffect(() => {
    void getAll();
  }, [getAll]);

  // Worked out from the text and the list together, so a list that arrives after typing is
  // filtered too.
  const names = useMemo(() => searchNames(all), [all]);
  const results = useMemo(() => filterDishes(all, text, names), [all, text, names]);
  const tap = useCallback((dish: DishRecord) => void searchTap(env, dish, outlet), [env, outlet]);

  const onSearchTextChanged = (next: string) => setText(next);
  const clear = () => {
    onSearchTextChanged('');
    input.current?.focus();
  };
  const retry = () => {
    setRequest({ state: 'waiting' });
    void getAll();
  };

  const outcome =
    request.state === 'done' && request.result !== undefined ? outcomeOf(request.result) : null;
  let body: ReactNode = null;
  if (request.state === 'waiting') {
    body = <CustProgress />;
  } else if (request.result === undefined || outcome?.kind === 'offline') {
    body = <NoInternetDialog retryClick={retry} />;
  } else if (outcome?.kind === 'failed' && outcome.lost) {
    // A list lost on its way would otherwise leave the tab blank until the outlet is opened again.
    body = (
      <div className="korv-center korv-message" role="alert">
        <p>{lit(request.result.message ?? Constant.api_catch_error_msg)}</p>
        <TarnBtn text={t('try_again')} action={retry} />
      </div>
    );
  } else if (outcome?.kind === 'ok') {
    body = (
      <Virtuoso
        style={{ height: '100%' }}
        data={results}
        data-testid="search-results"
        computeItemKey={resultKey}
        itemContent={(_i, dish) => <SearchRow dish={dish} onTap={tap} />}
      />
    );
  }

  return (
    <div className="korv-search" data-testid={isTab ? 'search-tab' : 'search-screen'}>
      <div className="korv-search-band" />
      <div className="korv-search-bar">
        <div className="korv-search-card" role="search">
          {isTab ? (
            <span className="korv-search-mark" aria-hidden="true">
              <IonIcon icon={search} />
            </span>
          ) : (
            <button
              type="button"
              className="korv-icon-btn"
              onClick={() => nav.back()}
              aria-label={lit('Back')}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          )}
          <input
            ref={input}
            type="text"
            inputMode="text"
            enterKeyHint="search"
            autoComplete="off"
            value={text}
            placeholder={t('search')}
            aria-label={t('search')}
            onChange={(e) => onSearchTextChanged(e.target.value)}
          />
          <button
            type="button"
            className="korv-icon-btn"
            onClick={clear}
            aria-label={lit('Clear search')}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div
        className="korv-search-list"
        data-testid="search-list"
        data-count={outcome?.kind === 'ok' ? results.length : undefined}
      >
        {body}
      </div>
      {variationDialog}
    </div>
  );
}

/** The search as a screen of its own, opened from the menu tab with the outlet. */
export function SearchRoute() {
  const args = useNavArgs('search');
  // After a page reload the arguments are gone: start over from the splash.
  if (!args) return <Redirect to="/" />;
  return (
    <IonPage>
      <SearchScreen outlet={args.outlet} isTab={false} />
    </IonPage>
  );
}
