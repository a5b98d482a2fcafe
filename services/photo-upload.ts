import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { uploadTripImage } from './api';
import { carryFailureCause } from './connection-failure';
import type { ApiResult, GalleryImage, TripId } from './types';

/** Every photo leaves the phone at this width (a narrower one is enlarged), as JPEG. */
export const UPLOAD_WIDTH = 1280;
export const UPLOAD_QUALITY = 0.8;
export const UPLOAD_ATTEMPTS = 3;
/** The wait after attempt n is n times this. */
export const RETRY_STEP_MS = 1000;

/**
 * The picture at `uri` resized to the upload width and saved as JPEG; the picture as it is when
 * that fails, so that a picture the resizer cannot read is still sent.
 */
export async function shrinkForUpload(uri: string): Promise<string> {
  try {
    const context = ImageManipulator.manipulate(uri);
    context.resize({ width: UPLOAD_WIDTH });
    const image = await context.renderAsync();
    const result = await image.saveAsync({ compress: UPLOAD_QUALITY, format: SaveFormat.JPEG });
    if (!result?.uri) throw new Error('The resized picture has no address');
    return result.uri;
  } catch (error) {
    console.warn('Image compression failed, using original image.', error);
    return uri;
  }
}

/**
 * What the upload screen shows of an uploaded photo, and the record the server stored for it
 * when its answer carries one (the same record that the trip's gallery lists).
 */
export type UploadedPhoto = Pick<GalleryImage, 'id' | 'type' | 'status'> & {
  url: string;
  record?: GalleryImage;
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Uploads the file to the trip, up to three times: after a failed attempt n it waits n seconds.
 * The error of a failure is the last attempt's own text, or `fallbackError` when it has none;
 * the failure keeps the last attempt's cause (see `failureCause`).
 */
export async function uploadWithRetries(
  tripId: TripId,
  fileUri: string,
  fallbackError: string,
): Promise<ApiResult<UploadedPhoto>> {
  let error = fallbackError;
  let lastFailure: unknown;
  for (let attempt = 1; attempt <= UPLOAD_ATTEMPTS; attempt += 1) {
    try {
      const result = await uploadTripImage(tripId, fileUri);
      if (result.success) {
        const record = result.data.image;
        const url = [record?.url, result.data.imageUrl].find(
          (value): value is string => typeof value === 'string' && value !== '',
        );
        return {
          success: true,
          data: {
            id: record?.id,
            type: record?.type,
            status: record?.status,
            url: url ?? fileUri,
            ...(record ? { record } : {}),
          },
        };
      }
      error = result.error || fallbackError;
      lastFailure = result;
    } catch (failure) {
      console.error('Image upload failed:', failure);
      error = fallbackError;
      lastFailure = undefined;
    }
    if (attempt < UPLOAD_ATTEMPTS) await wait(RETRY_STEP_MS * attempt);
  }
  return carryFailureCause(lastFailure, { success: false, error });
}
