/*
 * Renders the received uploads as one HTML page with German text. renderUploadsPage turns each
 * entry into a card and hands the joined cards to the shared page layout. Text that came with an
 * upload goes through escapeHtml before it enters the markup. The entries are shown in the order
 * given, so the caller must sort them newest first.
 */
import { escapeHtml } from './html-escape';
import { page } from './page-layout';
import type { StoredUpload } from './upload-store';

export interface UploadEntry {
  upload: StoredUpload;
  pages: readonly number[];
}

const TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'Europe/Berlin' });

/** The identity data exactly as it came. */
function identityText(metaData: string | undefined): string {
  return metaData ?? '(kein Teil „metaData“)';
}

/** How often the order's documents arrived; more than once means the app sent it again. */
function countText(count: number): string {
  // A count of 3 gives "3 (1 gespeichert, 2 danach abgewiesen)"; 0 and 1 stand alone, as nothing
  // was repeated.
  if (count <= 1) return String(count);
  return `${count} (1 gespeichert, ${count - 1} danach abgewiesen)`;
}

function receivedAt(iso: string): string {
  const time = new Date(iso);
  // An unreadable time is shown as it came, because format throws a RangeError on an invalid date.
  return Number.isNaN(time.getTime()) ? iso : TIME.format(time);
}

function renderUpload({ upload: { info, metaData, count }, pages }: UploadEntry): string {
  // Encoding keeps a slash or question mark in the id from changing the path.
  const folder = `/uploads/${encodeURIComponent(info.jti)}`;
  const thumbs = pages
    .map(
      (n) =>
        `<a href="${escapeHtml(folder)}/${n}.jpg"><img src="${escapeHtml(folder)}/${n}.jpg" alt="Seite ${n}" loading="lazy"></a>`,
    )
    .join('\n');
  return `<section class="card">
<h3>${escapeHtml(info.jti)}</h3>
<dl>
<dt>Uploads</dt><dd>${escapeHtml(countText(count))}</dd>
<dt>Empfangen</dt><dd>${escapeHtml(receivedAt(info.receivedAt))}</dd>
<dt>Konsumenten-ID</dt><dd>${escapeHtml(info.konsumentenId ?? '–')}</dd>
<dt>Dateiname</dt><dd>${escapeHtml(info.fileName ?? '–')}</dd>
<dt>Adresse</dt><dd>${info.base === 'test' ? 'Testaufträge' : 'Aufträge'}</dd>
<dt>Größe</dt><dd>${escapeHtml(String(info.zipBytes))} Bytes</dd>
</dl>
<div class="thumbs">${thumbs || '<span>(keine Seiten im ZIP)</span>'}</div>
<h4>Identitätsdaten</h4>
<pre>${escapeHtml(identityText(metaData))}</pre>
</section>`;
}

/** Every upload received, newest first. */
export function renderUploadsPage(entries: readonly UploadEntry[]): string {
  const body = entries.length === 0 ? '<p>Noch keine Uploads empfangen.</p>' : entries.map(renderUpload).join('\n');
  return page('Empfangene Uploads', `<p>${entries.length} Upload(s), neueste zuerst.</p>\n${body}`);
}
