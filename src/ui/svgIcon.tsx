import './svgIcon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The SVG markup of an ionicons icon (a data address), read once per icon. */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const body = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    svg = body.includes('%3C') ? decodeURIComponent(body) : body;
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An ionicons icon drawn as plain inline SVG, sized and coloured like `IonIcon` (1em, the text
 * colour). For controls repeated on every row of a long list: each `IonIcon` is a web component
 * with its own shadow root and sanitising, which made scrolling the menu stutter on slow phones.
 * Only icons bundled with the app (ionicons/icons) may be passed.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `korv-icon ${className}` : 'korv-icon'}
      aria-hidden="true"
      // The markup is one of ionicons' own constants, never outside input.
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
