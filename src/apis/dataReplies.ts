import { decodeInfoPages, type InfoResult } from '../models/infoPages';
import { dataAPI } from './dataAPI';

/** The catalogue and information replies the screens read, decoded once. */
export const dataReplies = {
  async getInfo(): Promise<InfoResult> {
    return decodeInfoPages(await dataAPI.getInfo());
  },
};
