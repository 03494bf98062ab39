import { Injectable, inject } from '@angular/core';
import type { ScanResult } from '../core/records';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';
import { RECOGNITION_KIT, type RecognizerTypeName } from '../platform/recognition-kit/recognition-kit.port';
import { decideOutcome, planScan } from './recognition-outcome';

export type { RecognizerTypeName } from '../platform/recognition-kit/recognition-kit.port';

/** Reads identity documents through the recognition kit. Keeps nothing between calls. */
@Injectable({ providedIn: 'root' })
export class BlinkIdService {
  private readonly kit = inject(RECOGNITION_KIT);
  private readonly lifecycle = inject(LIFECYCLE);

  /**
   * Scans one document of the requested kinds. Completes whenever the kit's view returns, with every
   * message for the agent in `error`; rejects only with the kit's own error.
   */
  scan(requested: readonly RecognizerTypeName[]): Promise<ScanResult> {
    const plan = planScan(requested, this.lifecycle.is('ios'));
    return new Promise<ScanResult>((resolve, reject) => {
      // A kit that calls back more than once is heard once.
      let settled = false;
      const succeed = (cancelled: boolean): void => {
        if (settled) return;
        settled = true;
        resolve(decideOutcome(plan, cancelled === true, new Date()));
      };
      const fail = (error: unknown): void => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      try {
        this.kit.scanWithCamera(succeed, fail, plan.overlay, plan.collection);
      } catch (error) {
        fail(error);
      }
    });
  }
}
