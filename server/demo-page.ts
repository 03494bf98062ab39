import { type ControlSnapshot, MODES, type Mode } from './control-state';
import { DEMO_ORDERS, type DemoKind } from './demo-orders';
import { escapeHtml } from './html-escape';
import { page } from './page-layout';

export interface DemoCard {
  kind: DemoKind;
  /** The issued code, or why it could not be issued. */
  code: { token: string; jti: string; orderUrl: string; exp: number; pngDataUrl: string } | { error: string };
}

const MODE_LABELS: Record<Mode, string> = {
  normal: 'Normal',
  exists: 'Existiert bereits',
  '401': '401 Nicht autorisiert',
  '500': '500 Serverfehler',
  'not-json': 'Kein JSON (HTML)',
  'json-null': 'JSON null',
  support: 'Abgelehnt (support)',
  drop: 'Verbindung abbrechen',
  slow: 'Langsam',
};

const TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Europe/Berlin' });

function renderCard({ kind, code }: DemoCard): string {
  const order = DEMO_ORDERS[kind];
  const heading = `<h3>${escapeHtml(order.title)}</h3>`;
  if ('error' in code)
    return `<section class="card">${heading}<p class="error">${escapeHtml(code.error)}</p></section>`;
  const expiry = new Date(code.exp * 1000);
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
</section>`;
}

function modeButtons(kind: 'check' | 'upload'): string {
  return MODES.map(
    (mode) => `<button type="button" data-kind="${kind}" data-mode="${mode}">${escapeHtml(MODE_LABELS[mode])}</button>`,
  ).join('\n');
}

const SCRIPT = `
const stateView = document.getElementById('state');
const message = document.getElementById('message');
const delay = document.getElementById('delay');
function show(state) {
  stateView.textContent = JSON.stringify(state, null, 2);
  for (const button of document.querySelectorAll('button[data-mode]')) {
    button.setAttribute('aria-pressed', String(state.default[button.dataset.kind] === button.dataset.mode));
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
    call('PUT', '/control/default', body);
  } else if (button.id === 'reset') {
    call('DELETE', '/control');
  }
});
show(JSON.parse(stateView.textContent));
`;

/** The demo page: ready QR codes and the switches for the server's answers. */
export function renderDemoPage(cards: readonly DemoCard[], state: ControlSnapshot): string {
  const body = `
<p>Dieser Server steht für die Auftragsserver des Versicherers. Die QR-Codes unten werden bei jedem Laden
der Seite neu ausgestellt (neue Auftragsnummern). Mit der App scannen oder das PNG herunterladen.</p>
<h2>QR-Codes</h2>
<div class="cards">
${cards.map(renderCard).join('\n')}
</div>
<h2>Antworten des Servers (für alle Aufträge)</h2>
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
