import type { ApiResult } from '../apis/transport';
import { scalarTextOrEmpty } from '../util/json';

/** The brand's information pages (the web settings reply). */
export interface InfoPages {
  /** The HTML texts and the picture address: null unless a text with more than blanks. */
  terms: string | null;
  aboutText: string | null;
  aboutImage: string | null;
  contactText: string | null;
  /** A text, or a number written out; anything else is "". */
  contactPhone: string;
  contactEmail: string;
}

/** The web settings reply: its outcome and the pages it carries. */
export interface InfoResult {
  success?: number;
  message?: string | null;
  pages: InfoPages;
}

function presentText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function decodeInfoPages(reply: ApiResult): InfoResult {
  return {
    success: reply.success,
    message: reply.message,
    pages: {
      terms: presentText(reply.terms_and_conditions),
      aboutText: presentText(reply.about_us_text),
      aboutImage: presentText(reply.about_us_image),
      contactText: presentText(reply.contact_us_text),
      contactPhone: scalarTextOrEmpty(reply.contact_us_phone),
      contactEmail: scalarTextOrEmpty(reply.contact_us_email),
    },
  };
}
