import { isSafeOrderId } from './order-id';

/** How the stand-in server answers the app, to try every answer a real order server may give. */
export const MODES = [
  'normal',
  'exists',
  '401',
  '404',
  '429',
  '500',
  'not-json',
  'json-null',
  'empty',
  '204',
  'support',
  'drop',
  'slow',
  'hold',
  'trickle',
  'redirect',
] as const;
export type Mode = (typeof MODES)[number];

/** The redirect codes "redirect" may answer with. */
export const REDIRECT_CODES = [301, 302, 303, 307, 308] as const;
export type RedirectCode = (typeof REDIRECT_CODES)[number];

export interface ModeSetting {
  check?: Mode;
  upload?: Mode;
  delayMs?: number;
  /** The status of a "redirect" answer. */
  redirectCode?: RedirectCode;
  /** Where a "redirect" answer sends the app: another origin, which must receive nothing. */
  redirectTo?: string;
}

export interface ControlSnapshot {
  default: { check: Mode; upload: Mode; delayMs: number; redirectCode: RedirectCode; redirectTo: string };
  orders: Record<string, ModeSetting>;
}

export const DEFAULT_DELAY_MS = 4000;
export const DEFAULT_REDIRECT_CODE: RedirectCode = 307;
/** A host that never answers (RFC 2606), for the demo page's redirect. */
export const DEFAULT_REDIRECT_TO = 'https://umleitung.invalid/auftraege/';
const MAX_DELAY_MS = 10 * 60 * 1000;

/** What the control API was sent, checked; `error` says what is wrong with it. */
export function parseModeSetting(body: unknown): { setting: ModeSetting } | { error: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { error: 'JSON-Objekt erwartet' };
  const setting: ModeSetting = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'check' || key === 'upload') {
      if (!isMode(value)) return { error: `${key}: einer von ${MODES.join(', ')}` };
      setting[key] = value;
    } else if (key === 'delayMs') {
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DELAY_MS) {
        return { error: `delayMs: Millisekunden von 0 bis ${MAX_DELAY_MS}` };
      }
      setting.delayMs = value;
    } else if (key === 'redirectCode') {
      if (!(REDIRECT_CODES as readonly unknown[]).includes(value)) {
        return { error: `redirectCode: einer von ${REDIRECT_CODES.join(', ')}` };
      }
      setting.redirectCode = value as RedirectCode;
    } else if (key === 'redirectTo') {
      if (typeof value !== 'string' || !isHttpUrl(value)) return { error: 'redirectTo: eine http(s)-Adresse' };
      setting.redirectTo = value;
    } else {
      return { error: `unbekanntes Feld ${key}` };
    }
  }
  return { setting };
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}

/**
 * The modes in force: a default for all orders and settings for single orders, which win.
 * Setting merges: fields left out keep their value.
 */
export class ControlState {
  private defaults: ModeSetting = {};
  private readonly orders = new Map<string, ModeSetting>();
  private readonly waiting = new Set<() => void>();
  private holdsEnded = false;
  private readonly holding = { check: new Map<string, number>(), upload: new Map<string, number>() };

  setDefault(setting: ModeSetting): void {
    this.defaults = { ...this.defaults, ...setting };
    this.changed();
  }

  setOrder(jti: string, setting: ModeSetting): void {
    if (!isSafeOrderId(jti)) throw new Error('unsafe order id');
    this.orders.set(jti, { ...this.orders.get(jti), ...setting });
    this.changed();
  }

  reset(): void {
    this.defaults = {};
    this.orders.clear();
    this.changed();
  }

  /** Ends every held answer (its connection dropped), as the server closes. */
  endHolds(): void {
    this.holdsEnded = true;
    this.changed();
  }

  /** Whether held answers wait no more. */
  get holdsOver(): boolean {
    return this.holdsEnded;
  }

  /** Settles at the next change of any setting ("hold" answers wait for one), or after `limitMs`. */
  nextChange(limitMs = MAX_DELAY_MS): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, limitMs);
      this.waiting.add(done);
    });
  }

  /** Notes a request held in "hold" until `release` is called. */
  hold(kind: 'check' | 'upload', jti: string): () => void {
    const count = this.holding[kind];
    count.set(jti, (count.get(jti) ?? 0) + 1);
    return () => {
      const left = (count.get(jti) ?? 1) - 1;
      if (left > 0) count.set(jti, left);
      else count.delete(jti);
    };
  }

  /** The orders whose requests are held now, by kind. */
  held(): { check: string[]; upload: string[] } {
    return { check: [...this.holding.check.keys()], upload: [...this.holding.upload.keys()] };
  }

  private changed(): void {
    for (const done of [...this.waiting]) done();
  }

  /** The mode for one request of `kind` on order `jti`, how long "slow" waits and where "redirect" sends. */
  modeFor(
    kind: 'check' | 'upload',
    jti: string,
  ): { mode: Mode; delayMs: number; redirectCode: RedirectCode; redirectTo: string } {
    const order = this.orders.get(jti);
    return {
      mode: order?.[kind] ?? this.defaults[kind] ?? 'normal',
      delayMs: order?.delayMs ?? this.defaults.delayMs ?? DEFAULT_DELAY_MS,
      redirectCode: order?.redirectCode ?? this.defaults.redirectCode ?? DEFAULT_REDIRECT_CODE,
      redirectTo: order?.redirectTo ?? this.defaults.redirectTo ?? DEFAULT_REDIRECT_TO,
    };
  }

  snapshot(): ControlSnapshot {
    return {
      default: {
        check: this.defaults.check ?? 'normal',
        upload: this.defaults.upload ?? 'normal',
        delayMs: this.defaults.delayMs ?? DEFAULT_DELAY_MS,
        redirectCode: this.defaults.redirectCode ?? DEFAULT_REDIRECT_CODE,
        redirectTo: this.defaults.redirectTo ?? DEFAULT_REDIRECT_TO,
      },
      orders: Object.fromEntries(this.orders),
    };
  }
}
