/*
 * Reads and changes a seller's store profile, with the SQL left to the store and the files to the
 * photo store. Bad input ends in a `Refusal`, thrown before anything is written. Stored photo
 * paths leave here as URLs. Replacing a photo touches both disk and database, which share no
 * transaction, so its steps and their failure handling keep the row pointing at a saved file.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { GetProfileReply } from '@contract/account.js';
import { SIGN_IN_AGAIN } from '@contract/envelope.js';
import type { Seller } from '../auth/seller.js';
import { Refusal } from '../http/refusal.js';
import type { UploadedFile } from '../http/upload.js';
import type { PhotoStore } from '../images/photos.js';
import { pincodePlace } from '../shipping/pincodes.js';
import type { ProfileFields, ProfileStore } from './profile.store.js';

/** A profile photo is shown small; this bounds what is kept. */
const PROFILE_PHOTO_SIDE = 1024;

export const profileMessages = {
  updated: 'Profile updated',
  photoUpdated: 'Profile photo updated',
  noPhoto: 'Please choose a photo to upload.',
  unknownCategory: 'Please choose a business category from the list.',
  unknownPincode: 'The pickup pincode is not a known Indian pincode.',
};

export function createProfileService(deps: { store: ProfileStore; photos: Pick<PhotoStore, 'save' | 'remove' | 'url'>; categories: readonly string[]; log: FastifyBaseLogger }) {
  const { store, photos } = deps;

  return {
    async get(seller: Seller): Promise<GetProfileReply> {
      const row = await store.findOwned(seller.id);
      if (!row) throw new Refusal(SIGN_IN_AGAIN);
      // `uprofile` must follow the spread, or the row's bare path would win over the URL.
      return { profile: { ...row, uprofile: photos.url(row.uprofile) }, bcat: [...deps.categories] };
    },

    async update(seller: Seller, fields: ProfileFields) {
      if (fields.ubusiness_type && !deps.categories.includes(fields.ubusiness_type)) {
        throw new Refusal(profileMessages.unknownCategory);
      }
      // A missing or empty pincode skips the lookup, and a field left undefined is not part of the
      // update, so its stored value stays.
      if (fields.pickup_pincode && !pincodePlace(fields.pickup_pincode)) throw new Refusal(profileMessages.unknownPincode);
      await store.updateOwned(seller.id, fields);
    },

    /** Stores the photo first, then points the profile at it; the old file goes last. */
    async replacePhoto(seller: Seller, file: UploadedFile | undefined): Promise<string> {
      if (!file || file.buffer.length === 0) throw new Refusal(profileMessages.noPhoto);
      const relPath = await photos.save(file.buffer, 'profile', { maxSide: PROFILE_PHOTO_SIDE }, seller.id);
      let old: string;
      try {
        old = await store.replacePhoto(seller.id, relPath);
      } catch (err) {
        // The row still names the old photo, so the new file is dropped; a failed removal is
        // swallowed to let the original error reach the caller.
        await photos.remove(relPath).catch(() => {});
        throw err;
      }
      // The profile already points at the new photo, so a failure here is logged and the upload
      // still succeeds.
      await photos.remove(old).catch((err: unknown) => deps.log.warn({ err, sellerId: seller.id }, 'old profile photo not removed'));
      return photos.url(relPath);
    },
  };
}

export type ProfileService = ReturnType<typeof createProfileService>;
