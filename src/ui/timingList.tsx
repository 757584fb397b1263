import { IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useId, useRef } from 'react';
import {
  tapDay,
  tapTime,
  visibleTimeSlots,
  type ChosenSlot,
  type DateTimeLists,
} from '../checkout/slots';
import { useTexts } from '../util/applocalizations';
import './cart.css';

export interface TimingListProps {
  /** The chooser's lists; the sheet is open while they are given. */
  lists: DateTimeLists | null;
  chosen: ChosenSlot;
  /** Every tap writes the chosen day and time at once, so the cart shows them as they change. */
  onChange: (next: ChosenSlot) => void;
  /** The sheet has closed, by a time tapped or by the backdrop. */
  onClose: () => void;
}

/** The slot chooser: a sheet half the screen high, days on the left, that day's future times on the right. */
export function TimingList({ lists, chosen, onChange, onClose }: TimingListProps) {
  const { t, lit } = useTexts();
  const titleId = useId();
  const modal = useRef<HTMLIonModalElement>(null);
  const open = lists !== null;
  // Only slots still to come are listed, so today's passed ones never appear.
  const times =
    lists && chosen.d_date.trim() !== '' ? visibleTimeSlots(lists, chosen.ddt, new Date()) : [];

  const mark = (on: boolean) => (
    <IonIcon
      icon={on ? checkmarkCircle : ellipseOutline}
      className={on ? 'korv-slot-mark korv-slot-mark-on' : 'korv-slot-mark'}
      aria-hidden="true"
    />
  );

  return (
    <IonModal
      ref={modal}
      isOpen={open}
      onDidDismiss={onClose}
      className="korv-timing-modal"
      aria-label={t('select_delivery_datetime')}
    >
      {lists ? (
        <div className="korv-timing" data-testid="timing-list">
          <h2 className="korv-timing-title" id={titleId}>
            {t('select_delivery_datetime')}
          </h2>
          <div className="korv-timing-cols">
            <ul className="korv-timing-col" aria-label={lit('Days')} data-testid="timing-days">
              {lists.dt_dlist1.map((text, i) => {
                const value = lists.dtlist1[i] ?? '';
                const on = value === chosen.ddt;
                return (
                  <li key={value || i}>
                    <button
                      type="button"
                      className="korv-slot"
                      aria-pressed={on}
                      onClick={() => onChange(tapDay(chosen, value, text))}
                    >
                      {mark(on)}
                      <span>{text}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
            {chosen.d_date.trim() !== '' ? (
              <ul className="korv-timing-col" aria-label={lit('Times')} data-testid="timing-times">
                {times.map(({ index, value, text }) => {
                  const on = text === chosen.d_time;
                  return (
                    <li key={index}>
                      <button
                        type="button"
                        className="korv-slot"
                        aria-pressed={on}
                        onClick={() => {
                          const next = tapTime(chosen, value, text);
                          if (next.chosen !== chosen) onChange(next.chosen);
                          if (next.close) void modal.current?.dismiss();
                        }}
                      >
                        {mark(on)}
                        <span>{text}</span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            ) : null}
          </div>
        </div>
      ) : null}
    </IonModal>
  );
}
