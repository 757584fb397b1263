import './svgIcon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const parsed = new Map<string, Node | null>();

/** The SVG of an ionicons icon (a data address), parsed once per icon. */
function svgOf(icon: string): Node | null {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    const body = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    const template = document.createElement('template');
    // The markup is one of ionicons' own constants, never outside input.
    template.innerHTML = body.includes('%3C') ? decodeURIComponent(body) : body;
    svg = template.content.firstElementChild;
    parsed.set(icon, svg);
  }
  return svg;
}

/** Puts a copy of the icon's parsed SVG into its box: much cheaper than parsing it per row. */
function fill(icon: string): (box: HTMLSpanElement | null) => void {
  return (box) => {
    const svg = box && box.firstChild === null ? svgOf(icon) : null;
    if (box && svg) box.appendChild(svg.cloneNode(true));
  };
}

const fillers = new Map<string, (box: HTMLSpanElement | null) => void>();

/**
 * An ionicons icon drawn as plain inline SVG, sized and coloured like `IonIcon` (1em, the text
 * colour). For controls repeated on every row of a long list: each `IonIcon` is a web component
 * with its own shadow root and sanitising, which made scrolling the menu stutter on slow phones.
 * Only icons bundled with the app (ionicons/icons) may be passed.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  let ref = fillers.get(icon);
  if (!ref) {
    ref = fill(icon);
    fillers.set(icon, ref);
  }
  return (
    <span
      // Another icon is another box: React leaves the box's content alone.
      key={icon}
      ref={ref}
      className={className ? `korv-icon ${className}` : 'korv-icon'}
      aria-hidden="true"
    />
  );
}
