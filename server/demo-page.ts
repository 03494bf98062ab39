/*
 * Renders the demo page as one HTML string: a card for each demo order, buttons that switch the
 * server's answers, and a browser script that drives them. On the server, renderDemoPage turns the
 * cards and a control snapshot into markup, and the snapshot is also printed as JSON in the page.
 * The script starts from that printed JSON, sends each click to the control API and redraws from
 * the snapshot that comes back. Markup and script are tied together by element ids and data
 * attributes, so a change to one needs the same change in the other.
 */
import { type ControlSnapshot, MODES, type Mode } from './control-state';
import { DEMO_ORDERS, type DemoKind } from './demo-orders';
import { escapeHtml } from './html-escape';
import { page } from './page-layout';

export interface DemoCard {
  /**
   * The two shapes are told apart by the presence of `error`, so one order that could not be
   * issued still gets a card and does not stop the others.
   */
  kind: DemoKind;
  /** The issued code, or why it could not be issued. */
  code: { token: string; jti: string; orderUrl: string; exp: number; pngDataUrl: string } | { error: string };
}

/**
 * Typed as a full Record, so a mode added to MODES does not compile until it has a label here. The
 * order of the buttons comes from MODES, not from this object.
 */
const MODE_LABELS: Record<Mode, string> = {
  normal: 'Normal',
  exists: 'Existiert bereits',
  '401': '401 Nicht autorisiert',
  '404': '404 Nicht gefunden',
  '429': '429 Zu viele Anfragen',
  '500': '500 Serverfehler',
  'not-json': 'Kein JSON (HTML)',
  'json-null': 'JSON null',
  empty: 'Leere Antwort (200)',
  '204': '204 Kein Inhalt',
  support: 'Abgelehnt (support)',
  drop: 'Verbindung abbrechen',
  slow: 'Langsam',
  hold: 'Angehalten (bis zur nächsten Umstellung)',
  trickle: 'Tröpfelnd (ein Byte je Sekunde)',
  redirect: 'Umleitung auf einen anderen Server',
};

/**
 * The time zone is fixed, so the expiry reads the same whatever zone the server runs in.
 */
const TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Europe/Berlin' });

function renderCard({ kind, code }: DemoCard): string {
  const order = DEMO_ORDERS[kind];
  const heading = `<h3>${escapeHtml(order.title)}</h3>`;
  // Ends early with a card that has neither QR code nor order button; below this point `code` is
  // narrowed to the issued shape.
  if ('error' in code)
    return `<section class="card">${heading}<p class="error">${escapeHtml(code.error)}</p></section>`;
  // `exp` counts seconds while Date takes milliseconds: 3600 becomes 3,600,000, which is 01:00 UTC
  // and shows as 02:00 in Berlin winter time.
  const expiry = new Date(code.exp * 1000);
  // The expiry label is decided once, at rendering: a page left open keeps "Gültig bis" after the
  // code has run out. The button carries the order id in `data-target`, which the script copies
  // into the order field.
  return `<section class="card" data-kind="${kind}">
${heading}
<img class="qr" src="${code.pngDataUrl}" alt="QR-Code ${escapeHtml(order.title)}">
<dl>
<dt>Produkt</dt><dd>${escapeHtml(order.produkt)}</dd>
<dt>Tarif</dt><dd>${escapeHtml(order.tarif)}</dd>
<dt>Aussteller</dt><dd>${escapeHtml(order.iss)}</dd>
<dt>Auftrag</dt><dd>${escapeHtml(code.jti)}</dd>
<dt>Adresse</dt><dd>${escapeHtml(code.orderUrl)}</dd>
<dt>${code.exp * 1000 <= Date.now() ? 'Abgelaufen' : 'Gültig bis'}</dt><dd>${escapeHtml(TIME.format(expiry))}</dd>
</dl>
<code class="token">${escapeHtml(code.token)}</code>
<a href="${code.pngDataUrl}" download="${escapeHtml(code.jti)}.png">PNG herunterladen</a> ·
<a href="/demo/qr/${kind}.y4m">Video für die Kamera-Attrappe (y4m, neuer Code)</a>
<p><button type="button" data-target="${escapeHtml(code.jti)}">Antworten für diesen Auftrag wählen</button></p>
</section>`;
}

/**
 * Each button carries its whole request in `data-kind` and `data-mode`: a click on "exists" in the
 * check row sends `{ check: 'exists' }`. The script also uses both attributes to mark the mode in
 * force.
 */
function modeButtons(kind: 'check' | 'upload'): string {
  return MODES.map(
    (mode) => `<button type="button" data-kind="${kind}" data-mode="${mode}">${escapeHtml(MODE_LABELS[mode])}</button>`,
  ).join('\n');
}

/**
 * Runs in the browser and looks up its elements at once, so they must exist by then. An empty
 * order field means the default for all orders. The pressed button follows the order's own mode
 * first, then the default, as `ControlState.modeFor` does. Setting the field by script fires no
 * event, hence the dispatched `input`. `showCount` drops an answer if the chosen order changed
 * while it was under way. The text is itself a template literal, so strings are joined with `+`; a
 * backtick or a dollar-brace inside would be taken by the server code.
 */
const SCRIPT = `
const stateView = document.getElementById('state');
const message = document.getElementById('message');
const delay = document.getElementById('delay');
const target = document.getElementById('target');
const count = document.getElementById('count');
let state = JSON.parse(stateView.textContent);
function chosenOrder() {
  return target.value.trim();
}
function show(next) {
  state = next;
  stateView.textContent = JSON.stringify(state, null, 2);
  const order = state.orders[chosenOrder()] || {};
  for (const button of document.querySelectorAll('button[data-mode]')) {
    const kind = button.dataset.kind;
    button.setAttribute('aria-pressed', String((order[kind] || state.default[kind]) === button.dataset.mode));
  }
}
async function showCount() {
  const jti = chosenOrder();
  if (!jti) {
    count.textContent = '';
    return;
  }
  try {
    const answer = await fetch('/control/orders/' + encodeURIComponent(jti) + '/uploads');
    if (chosenOrder() !== jti) return;
    count.textContent = answer.ok ? 'Uploads dieses Auftrags: ' + (await answer.json()).count : '';
  } catch {
    count.textContent = '';
  }
}
async function call(method, path, body) {
  message.textContent = '';
  try {
    const answer = await fetch(path, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!answer.ok) throw new Error(answer.status + ' ' + (await answer.text()));
    show(await answer.json());
  } catch (error) {
    message.textContent = 'Steuerung fehlgeschlagen: ' + error.message;
  }
}
document.addEventListener('click', (event) => {
  const button = event.target.closest('button');
  if (!button) return;
  if (button.dataset.mode) {
    const body = { [button.dataset.kind]: button.dataset.mode };
    if (button.dataset.mode === 'slow') body.delayMs = Number(delay.value);
    const jti = chosenOrder();
    call('PUT', jti ? '/control/orders/' + encodeURIComponent(jti) : '/control/default', body);
  } else if (button.dataset.target !== undefined) {
    target.value = button.dataset.target;
    target.dispatchEvent(new Event('input'));
    target.focus();
  } else if (button.id === 'reset') {
    call('DELETE', '/control');
  }
});
target.addEventListener('input', () => {
  show(state);
  void showCount();
});
// The app may send while this page is open: the count follows.
setInterval(() => void showCount(), 2000);
show(state);
`;

function orderOptions(cards: readonly DemoCard[]): string {
  // An order without a code has no id to offer, so its empty array vanishes in the flattening.
  return cards
    .flatMap(({ kind, code }) =>
      'error' in code
        ? []
        : [`<option value="${escapeHtml(code.jti)}">${escapeHtml(DEMO_ORDERS[kind].title)}</option>`],
    )
    .join('');
}

/** The demo page: ready QR codes and the switches for the server's answers, for all orders or one. */
export function renderDemoPage(cards: readonly DemoCard[], state: ControlSnapshot): string {
  // The `state` element is data as well as display: the script parses its text on start, so it
  // must hold nothing but the JSON. Escaping does no harm there, since `textContent` gives the
  // characters back unescaped. The delay field starts with the default delay and is sent only with
  // "slow".
  const body = `
<p>Dieser Server steht für die Auftragsserver des Versicherers. Die QR-Codes unten werden bei jedem Laden
der Seite neu ausgestellt (neue Auftragsnummern). Mit der App scannen oder das PNG herunterladen.</p>
<h2>QR-Codes</h2>
<div class="cards">
${cards.map(renderCard).join('\n')}
</div>
<h2>Antworten des Servers</h2>
<div class="modes"><label>Für Auftrag <input id="target" list="demo-orders" size="40" placeholder="leer: alle Aufträge" autocomplete="off"></label>
<datalist id="demo-orders">${orderOptions(cards)}</datalist>
<span id="count" role="status"></span>
</div>
<div class="modes"><strong>Existenzprüfung</strong>
${modeButtons('check')}
</div>
<div class="modes"><strong>Upload</strong>
${modeButtons('upload')}
</div>
<div class="modes"><label>Verzögerung für „Langsam“ (ms) <input id="delay" type="number" min="0" step="500" value="${state.default.delayMs}"></label>
<button type="button" id="reset" class="reset">Alles zurücksetzen</button>
</div>
<p id="message" class="error" role="status"></p>
<h3>Aktueller Zustand</h3>
<pre id="state">${escapeHtml(JSON.stringify(state, null, 2))}</pre>
<p><a href="/uploads">Empfangene Uploads ansehen</a></p>
`;
  return page('Stand-in-Auftragsserver – Demo', body, SCRIPT);
}
