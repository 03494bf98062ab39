import { Injectable, inject } from '@angular/core';
import type { ScanResult } from '../core/order/records';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';
import { RECOGNITION_KIT } from '../platform/recognition-kit/recognition-kit.port';
import { type RecognizerTypeName, SCAN_CANCELLED, decideOutcome, planScan } from './recognition-outcome';

export type { RecognizerTypeName } from './recognition-outcome';

/** Reads identity documents through the recognition kit. Keeps nothing between calls. */
@Injectable({ providedIn: 'root' })
export class BlinkIdService {
  private readonly kit = inject(RECOGNITION_KIT);
  private readonly lifecycle = inject(LIFECYCLE);

  /**
   * Scans one document of the requested kinds. Completes whenever the kit's view returns, with every
   * message for the agent in `error`; rejects only with the kit's own error.
   */
  async scan(requested: readonly RecognizerTypeName[]): Promise<ScanResult> {
    const plan = planScan(requested, this.lifecycle.is('ios'));
    const outcome = await this.kit.scan(plan.request);
    switch (outcome.kind) {
      case 'cancelled':
        return { error: SCAN_CANCELLED };
      case 'failed':
        throw outcome.error;
      case 'read':
        return decideOutcome(plan, outcome.findings, new Date());
    }
  }
}
