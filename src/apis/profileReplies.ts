/*
 * Puts the decoder between the account request and its callers; rejections from either pass
 * through.
 */
import { decodeProfile, type Profile } from '../models/profile';
import { authenticationAPI } from './authenticationAPI';

/** The customer's profile, decoded once. */
export async function getProfile(): Promise<Profile> {
  return decodeProfile(await authenticationAPI.getProfile());
}
