/*
 * Builds the complete HTML document for the server's German pages from a title, a ready-made body
 * and an optional script. The stylesheet and the navigation are fixed here, so callers supply only
 * what goes inside the main element. The title is escaped, while body and script are inserted
 * exactly as passed, so a caller must escape any text it places in them.
 */
import { escapeHtml } from './html-escape';

/**
 * Class names and attributes here are a contract with the markup passed in as body: a button looks
 * pressed only while its aria-pressed attribute is "true". A card directly under main gets its own
 * bottom margin, because the gap of the .cards grid spaces only cards inside that grid.
 */
const STYLE = `
  :root { color-scheme: light; --blue: #00569c; --line: #d6dbe1; }
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d1d1b; background: #f4f6f8; }
  header { background: var(--blue); color: #fff; padding: 14px 24px; }
  header h1 { margin: 0; font-size: 1.3rem; }
  header nav a { color: #fff; margin-right: 16px; }
  main { padding: 16px 24px 40px; max-width: 1200px; }
  h2 { color: var(--blue); font-size: 1.1rem; margin: 28px 0 10px; }
  .cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 16px; }
  .card { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 14px; }
  .card h3 { margin: 0 0 8px; font-size: 1rem; }
  main > .card { margin-bottom: 16px; }
  .card img.qr { width: 100%; max-width: 260px; image-rendering: pixelated; display: block; margin: 0 auto 8px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 10px; margin: 8px 0; font-size: .9rem; }
  dt { color: #5b6670; }
  dd { margin: 0; overflow-wrap: anywhere; }
  code.token, pre { display: block; background: #f0f2f4; border-radius: 4px; padding: 8px; font-size: .75rem;
    overflow-wrap: anywhere; white-space: pre-wrap; margin: 8px 0; }
  .modes { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin: 6px 0 12px; }
  .modes strong { min-width: 140px; }
  button { font: inherit; padding: 5px 10px; border: 1px solid var(--blue); background: #fff; color: var(--blue);
    border-radius: 4px; cursor: pointer; }
  button[aria-pressed="true"] { background: var(--blue); color: #fff; }
  button.reset { border-color: #a0262b; color: #a0262b; }
  .error { color: #a0262b; }
  .thumbs { display: flex; flex-wrap: wrap; gap: 8px; margin: 8px 0; }
  .thumbs img { height: 140px; border: 1px solid var(--line); border-radius: 4px; background: #fff; }
`;

/** A whole page of the stand-in server with its header and navigation. */
export function page(title: string, body: string, script = ''): string {
  // The script comes after main, so the body's elements already exist when it runs. An empty
  // script leaves out the element.
  return `<!DOCTYPE html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><nav><a href="/">Demo</a><a href="/uploads">Empfangene Uploads</a><a href="/Sonstiges/PA/Impressum.html">Impressum</a></nav></header>
<main>
${body}
</main>
${script ? `<script>${script}</script>` : ''}
</body>
</html>
`;
}
