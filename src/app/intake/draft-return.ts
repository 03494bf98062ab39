import type { InfoService } from '../core/info-service';
import type { NavigationSteps, RestoredScreen } from '../core/navigation';
import type { OrderDraft, OrderDrafts } from '../core/order/order-draft';
import type { OrderStore } from '../core/order/order-store';
import type { ShareService } from '../core/order/share-service';
import { TEXT_TOKEN_EXPIRED } from './order-token';

export interface DraftReturnDeps {
  readonly drafts: Pick<OrderDrafts, 'read' | 'discard'>;
  readonly share: ShareService;
  readonly orderStore: Pick<OrderStore, 'summary'>;
  readonly info: Pick<InfoService, 'presentInfo'>;
  readonly navigation: Pick<NavigationSteps, 'restore'>;
  /** The present time in ms; Date.now() when left out. */
  readonly now?: () => number;
}

export type DraftReturn = 'none' | 'expired' | 'stored' | 'returned' | 'failed';

/**
 * At the app's start: back to the order that was in progress, on the screen where the agent left it
 * (the selection, the capture with its pages, the review). A draft whose token has run out goes as an
 * expired token does at the scan; one whose order the store holds meanwhile (stored, or being sent when
 * the app ended) goes quietly: the archive has it.
 */
export async function returnToDraft(deps: DraftReturnDeps): Promise<DraftReturn> {
  const draft = await deps.drafts.read();
  if (!draft) return 'none';
  const { share } = deps;
  fill(share, draft);
  if (share.isTokenAbgelaufen(deps.now?.())) {
    share.clear();
    await deps.drafts.discard();
    deps.info.presentInfo(TEXT_TOKEN_EXPIRED);
    return 'expired';
  }
  let stored: boolean;
  try {
    stored = (await deps.orderStore.summary(draft.token)) !== undefined;
  } catch {
    // The send looks again before anything goes out; the pages stay on the phone meanwhile.
    stored = false;
  }
  if (stored) {
    share.clear();
    await deps.drafts.discard();
    return 'stored';
  }
  const returned = await deps.navigation.restore(screensOf(draft));
  return returned ? 'returned' : 'failed';
}

/** The screens above the home screen that the draft's place needs, the last one in view. */
export function screensOf(draft: OrderDraft): RestoredScreen[] {
  const { place } = draft;
  const select = { name: 'page-select' as const };
  if (place.screen === 'select') return [select];
  const scan = {
    name: 'page-scan' as const,
    params: {
      IDtype: place.IDtype,
      IDlabel: place.IDlabel,
      ...(place.screen === 'scan' && place.open?.by === 'camera' ? { restoredCamera: place.open.page } : {}),
    },
  };
  return place.screen === 'scan' ? [select, scan] : [select, scan, { name: 'page-send' }];
}

/** The current order as the draft kept it. */
function fill(share: ShareService, draft: OrderDraft): void {
  share.clear();
  share.token = draft.token;
  share.produkt = draft.produkt;
  share.tarif = draft.tarif;
  share.guid = draft.guid;
  share.url = draft.url;
  share.issuer = draft.issuer;
  share.test_vprd = draft.test_vprd ?? null;
  share.image = draft.image;
  share.metaData = draft.metaData;
  share.photoFlaws = draft.photoFlaws ?? null;
  if (draft.type !== undefined) share.type = draft.type;
}
