/*
 * Renders the shared controls with fixed props and lets most of them report into one list of
 * words. Callbacks pass a short word to say, which appends it to log, and the output near the foot
 * of the page prints the list joined by commas. The phone field is mirrored in an output of its
 * own, while the alert and the toast leave no word behind. All state is local to the component, so
 * it starts empty on each mount.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { logoFacebook } from 'ionicons/icons';
import { useState } from 'react';
import { BtnSocial } from '../ui/btnSocial';
import { TarnBtn, TarnBtn1 } from '../ui/tarnBtn';
import { CustomUI, CustProgress, NoInternetDialog } from '../ui/tarnCustom';
import { IconBadge } from '../ui/tarnBadge';
import { TarnQty } from '../ui/tarnQty';
import { TarnTxtField } from '../ui/tarnTxtField';

/** Test builds only: every shared control on one page, for the browser tests. */
export function DevControlsScreen() {
  const [phone, setPhone] = useState('');
  const [note, setNote] = useState('');
  // Kept in the order of the calls: a tap on Half and then on a plus button reads "half,plus".
  const [log, setLog] = useState<string[]>([]);
  // Appends to the latest list, not the one captured at render. The Busy callbacks run seconds
  // after their render and would otherwise drop words logged in between.
  const say = (s: string) => setLog((l) => [...l, s]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Controls</IonTitle>
          <div slot="end" style={{ paddingRight: 16 }}>
            <IconBadge icon="ignored" size={99} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <TarnBtn text="Half" action={() => say('half')} />
        <TarnBtn1 text="Wide as text" action={() => say('wide')} />
        <BtnSocial
          action={() => say('social')}
          color="#2153B2"
          icon={logoFacebook}
          text="Facebook"
        />
        <div data-testid="qty-readonly">
          <TarnQty
            editable={false}
            inCart
            qty="3"
            plusClick={() => say('plus')}
            minusClick={() => say('minus')}
            addClick={() => say('add')}
            name="Soup"
          />
        </div>
        <div data-testid="qty-stepper">
          <TarnQty
            editable
            inCart
            qty="2"
            plusClick={() => say('plus')}
            minusClick={() => say('minus')}
            addClick={() => say('add')}
            name="Soup"
          />
        </div>
        <div data-testid="qty-add">
          <TarnQty
            editable
            inCart={false}
            qty="0"
            plusClick={() => say('plus')}
            minusClick={() => say('minus')}
            addClick={() => say('add')}
            name="Soup"
          />
        </div>
        <TarnTxtField
          value={phone}
          onChange={setPhone}
          label="Phone"
          prefix="+53"
          keyboardKind="number"
          maxLength={10}
        />
        <TarnTxtField value={note} onChange={setNote} label="Note" multiLine />
        <TarnBtn1 text="Alert" action={() => void CustomUI.customAlert('', 'Only the message')} />
        <TarnBtn1
          text="Question"
          action={() =>
            void CustomUI.customAlertDialog(
              'Remove?',
              'Remove Soup?',
              (d) => {
                // The close is not awaited, so the word is logged without waiting for the dialog
                // to go.
                void d.close();
                say('yes');
              },
              (d) => {
                void d.close();
                say('no');
              },
            )
          }
        />
        <TarnBtn1
          text="Busy"
          action={async () => {
            // Awaited first, so the three seconds below start once showProgress has given its
            // handle.
            const handle = await CustomUI.showProgress();
            // The screen's own hide comes once the overlay was closed some other way (the test
            // of a customer closing it early), or after three seconds.
            const hide = () => void CustomUI.hideProgress(handle).then(() => say('hidden'));
            // Runs from the event only. It can use timer, declared further down, because the
            // listener is added after timer has its value.
            const closedEarly = () => {
              clearTimeout(timer);
              hide();
            };
            const timer = setTimeout(() => {
              // Removed before hiding: the dismissal that follows fires the same event, and
              // closedEarly would then hide and log "hidden" a second time.
              document.removeEventListener('ionLoadingDidDismiss', closedEarly);
              hide();
            }, 3000);
            document.addEventListener('ionLoadingDidDismiss', closedEarly, { once: true });
          }}
        />
        <TarnBtn1 text="Toast" action={() => void CustomUI.showToast('Saved').present()} />
        <CustProgress />
        <NoInternetDialog retryClick={() => say('retry')} />
        <output data-testid="log">{log.join(',')}</output>
        <output data-testid="phone-value">{phone}</output>
      </IonContent>
    </IonPage>
  );
}
