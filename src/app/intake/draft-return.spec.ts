/*
 * Checks `returnToDraft` with a real ShareService and fakes for drafts, store, info and
 * navigation. `setUp` takes the kept draft and how the store answers. Each run is then judged by
 * four things: the outcome returned, the journal of discards and messages in their order, the
 * screens handed to the navigation, and what is left in the share.
 */
import type { RestoredScreen } from '../core/navigation';
import type { DraftPlace, OrderDraft } from '../core/order/order-draft';
import { ShareService } from '../core/order/share-service';
import { type DraftReturnDeps, returnToDraft } from './draft-return';
import { TEXT_TOKEN_EXPIRED } from './order-token';

/**
 * A whole second, so `NOW / 1000` is an integer and can be used directly as an `exp`.
 */
const NOW = Date.UTC(2027, 0, 5, 1, 0, 0);

/** A token whose payload carries `exp` (seconds), or none. */
function token(exp?: number): string {
  const payload = btoa(JSON.stringify({ jti: 'order-1', ...(exp === undefined ? {} : { exp }) }));
  // Token segments carry no Base64 padding, so the "=" that `btoa` may append is cut off.
  return `eyJhbGciOiJIUzI1NiJ9.${payload.replace(/=+$/, '')}.sig`;
}

function draft(place: DraftPlace, exp?: number): OrderDraft {
  return {
    keptAt: '2027-01-05T00:50:00.000Z',
    place,
    token: token(exp),
    produkt: 'Risikolebensversicherung',
    tarif: 'RLV 2026',
    guid: 'order-1',
    url: 'https://auftrag.example/orders/',
    issuer: 'Gwg',
    test_vprd: null,
    type: 'Ausweisdokumente (Ausland)',
    metaData: null,
    image: { 1: 'data:image/jpg;base64,/9j/UDE=' },
  };
}

/**
 * `stored` chooses the store's answer: a summary, undefined, or a rejection.
 */
function setUp(kept: OrderDraft | undefined, stored: 'yes' | 'no' | 'fails' = 'no') {
  const journal: string[] = [];
  const restored: RestoredScreen[][] = [];
  const share = new ShareService();
  share.clear();
  const deps: DraftReturnDeps = {
    drafts: {
      read: async () => kept,
      // The comma expression notes the call, then yields true as the result.
      discard: async () => (journal.push('discarded'), true),
    },
    share,
    orderStore: {
      summary: async (key) => {
        if (stored === 'fails') throw new Error('store');
        return stored === 'yes' ? { token: key, erstellt: '', pages: 1 } : undefined;
      },
    },
    info: { presentInfo: (text) => void journal.push(`info ${text}`) },
    navigation: {
      restore: async (screens) => {
        // Copies the list, so the record keeps what was passed at the time of the call.
        restored.push([...screens]);
        return true;
      },
    },
    now: () => NOW,
  };
  return { deps, journal, restored, share };
}

describe('returnToDraft', () => {
  it('does nothing without a draft', async () => {
    const run = setUp(undefined);
    expect(await returnToDraft(run.deps)).toBe('none');
    expect(run.journal).toEqual([]);
    expect(run.restored).toEqual([]);
  });

  // Each row gives the kept place and the screens expected for it, lowest first. The selection is
  // always at the bottom, and the review also needs the capture beneath it. Only an open camera
  // adds `restoredCamera`, with its page number (2 here); an open kit returns to the plain
  // capture.
  it.each<[string, DraftPlace, RestoredScreen[]]>([
    ['the selection', { screen: 'select' }, [{ name: 'page-select' }]],
    [
      'the capture',
      { screen: 'scan', IDtype: 3, IDlabel: 'Ausweisdokumente (Ausland)' },
      [{ name: 'page-select' }, { name: 'page-scan', params: { IDtype: 3, IDlabel: 'Ausweisdokumente (Ausland)' } }],
    ],
    [
      'the capture with the camera open',
      { screen: 'scan', IDtype: 3, IDlabel: 'Ausweisdokumente (Ausland)', open: { page: 2, by: 'camera' } },
      [
        { name: 'page-select' },
        { name: 'page-scan', params: { IDtype: 3, IDlabel: 'Ausweisdokumente (Ausland)', restoredCamera: 2 } },
      ],
    ],
    [
      'the capture with the kit open',
      { screen: 'scan', IDtype: 1, IDlabel: 'Personalausweis (Deutschland)', open: { page: 1, by: 'kit' } },
      [{ name: 'page-select' }, { name: 'page-scan', params: { IDtype: 1, IDlabel: 'Personalausweis (Deutschland)' } }],
    ],
    [
      'the review',
      { screen: 'send', IDtype: 5, IDlabel: 'Führerschein (sonstige)' },
      [
        { name: 'page-select' },
        { name: 'page-scan', params: { IDtype: 5, IDlabel: 'Führerschein (sonstige)' } },
        { name: 'page-send' },
      ],
    ],
  ])('returns to %s with the order as it was', async (_case, place, screens) => {
    // Expires 60 seconds after the fixed clock, so the expiry check lets it through.
    const run = setUp(draft(place, NOW / 1000 + 60));
    expect(await returnToDraft(run.deps)).toBe('returned');
    expect(run.restored).toEqual([screens]);
    // An empty journal means that the draft is still kept after a return; only the expired and
    // stored cases discard it.
    expect(run.journal).toEqual([]);
    expect(run.share).toMatchObject({
      guid: 'order-1',
      url: 'https://auftrag.example/orders/',
      image: { 1: 'data:image/jpg;base64,/9j/UDE=' },
      type: 'Ausweisdokumente (Ausland)',
    });
  });

  it('lets a draft whose token has run out go as an expired token does', async () => {
    // The boundary case: `exp` equals the present second exactly, and that already counts as run
    // out.
    const run = setUp(draft({ screen: 'scan', IDtype: 3 }, NOW / 1000));
    expect(await returnToDraft(run.deps)).toBe('expired');
    // The discard comes before the message, and the list fixes that order.
    expect(run.journal).toEqual(['discarded', `info ${TEXT_TOKEN_EXPIRED}`]);
    expect(run.restored).toEqual([]);
    // The share is filled before the expiry check, since the check reads the token from it, so
    // this passes only if it is cleared again afterwards.
    expect(run.share.token).toBeNull();
  });

  it('drops a draft whose order the store holds meanwhile, quietly', async () => {
    // No `exp` in this token, and the outcome 'stored' shows that such a token does not count as
    // run out.
    const run = setUp(draft({ screen: 'send', IDtype: 3 }), 'yes');
    expect(await returnToDraft(run.deps)).toBe('stored');
    expect(run.journal).toEqual(['discarded']);
    expect(run.restored).toEqual([]);
    expect(run.share.image).toBeNull();
  });

  it('returns all the same when the store cannot say: nothing on the phone is lost', async () => {
    // The store's rejection is treated as "not stored", so the order comes back and the draft is
    // not discarded.
    const run = setUp(draft({ screen: 'scan', IDtype: 3 }), 'fails');
    expect(await returnToDraft(run.deps)).toBe('returned');
    expect(run.journal).toEqual([]);
  });
});
