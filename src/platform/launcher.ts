/** Opens addresses outside the app: the dialler (tel:), mail (mailto:) and web links. */
export interface UrlLauncher {
  canLaunch(url: string): boolean;
  launch(url: string): Promise<boolean>;
}

const ALLOWED = ['tel:', 'mailto:', 'https:', 'http:', 'geo:'];

/** Phone numbers arrive formatted ("+53 7 8301234"); the dialler wants the digits. */
export function normalizeUrl(url: string): string {
  const tel = /^tel:(\/\/)?(.*)$/i.exec(url.trim());
  return tel ? `tel:${tel[1] ?? ''}${(tel[2] ?? '').replace(/[\s().-]/g, '')}` : url.trim();
}

export function webUrlLauncher(): UrlLauncher {
  const canLaunch = (url: string) => {
    try {
      return ALLOWED.includes(new URL(normalizeUrl(url)).protocol);
    } catch {
      return false;
    }
  };
  return {
    canLaunch,
    async launch(raw) {
      const url = normalizeUrl(raw);
      // Only known schemes leave the app, so a back-end text can never run script here.
      if (!canLaunch(url)) return false;
      const protocol = new URL(url).protocol;
      if (protocol === 'tel:' || protocol === 'mailto:' || protocol === 'geo:') {
        window.location.href = url;
      } else {
        window.open(url, '_blank', 'noopener,noreferrer');
      }
      return true;
    },
  } satisfies UrlLauncher;
}
