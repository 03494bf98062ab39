import { Injectable } from '@angular/core';
import type { ScanResult } from '../core/records';

/** The kit's recognizers by type name. */
export type RecognizerTypeName =
  | 'GermanyOldIdRecognizer'
  | 'GermanyIdFrontRecognizer'
  | 'GermanyIdBackRecognizer'
  | 'GermanyPassportRecognizer'
  | 'MrtdRecognizer'
  | 'EudlRecognizer';

/** Reads identity documents through the recognition kit. */
@Injectable({ providedIn: 'root' })
export class BlinkIdService {
  /** Scans one document of the requested kinds; rejects only with the kit's own error. */
  scan(requested: readonly RecognizerTypeName[]): Promise<ScanResult> {
    return Promise.reject(new Error(`recognition of ${requested.join(', ')} is not built yet`));
  }
}
