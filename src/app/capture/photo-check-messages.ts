import type { PhotoMeasures } from './photo-quality';

/** A photo for the check worker: the JPEG as the camera gave it, base64 text. */
export interface PhotoCheckRequest {
  readonly id: number;
  readonly base64: string;
}

/** The worker's answer: the photo's figures, or null when it could not be decoded. */
export interface PhotoCheckReply {
  readonly id: number;
  readonly measures: PhotoMeasures | null;
}
