import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent } from 'react';
import { platform } from '../platform';

// An instance of our own, so the link hook below never touches another module's sanitizer.
const purifier = DOMPurify(window);

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/**
 * Back-end HTML with everything that could run, submit or restyle the app taken out. Inline
 * styles go too: a text coloured for a white page would vanish on the dark theme.
 */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'textarea', 'dialog'],
    FORBID_ATTR: ['style'],
  });
}

/** A text counts as present when it is not blank. */
export function isPresent(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

interface SafeHtmlProps {
  html: string;
  className?: string;
  testId?: string;
}

/** Shows back-end HTML in the app's text style; its links open outside the app. */
export function SafeHtml({ html, className, testId }: SafeHtmlProps) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const openLink = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target instanceof Element ? e.target.closest('a[href]') : null;
    if (!(target instanceof HTMLAnchorElement)) return;
    e.preventDefault();
    // The launcher lets only dialler, mail and web addresses out.
    void platform.launcher.launch(target.href);
  };
  return (
    // Clicks come from the links inside, which the keyboard reaches and activates itself.
    <div
      className={`korv-html${className ? ` ${className}` : ''}`}
      data-testid={testId}
      onClick={openLink}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
