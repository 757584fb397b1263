import { IonBackButton } from '@ionic/react';
import { useTexts } from '../util/applocalizations';

/**
 * Ionic's back button, named in the language on show. In English it is left exactly as Ionic
 * draws it ("Back" beside the arrow on iOS, the arrow alone elsewhere).
 */
export function BackButton({ defaultHref }: { defaultHref: string }) {
  const { texts, lit } = useTexts();
  if (texts.language === 'en') return <IonBackButton defaultHref={defaultHref} />;
  const ios = document.documentElement.getAttribute('mode') === 'ios';
  return (
    <IonBackButton
      defaultHref={defaultHref}
      text={ios ? lit('Back') : undefined}
      aria-label={lit('Back')}
    />
  );
}
