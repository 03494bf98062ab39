import type { FilesPort } from '../platform/files/files.port';
import type { HttpPort } from '../platform/http/http.port';
import type { NetworkPort } from '../platform/network/network.port';
import { BUILTIN_IMPRESSUM } from './builtin-impressum';
import { type RequestAllowlist, isAllowedRequest } from '../../lib/order-server-origins';

/** The copy of the notice that is packaged with the app. */
export const PACKAGED_IMPRESSUM = 'www/assets/impressum.html';

export interface ImpressumSources {
  readonly files: FilesPort;
  readonly network: NetworkPort;
  readonly http: HttpPort;
  /** Address of the publisher's page. */
  readonly impressumUrl: string;
  /** Where the app's requests may go; the download is checked against it as it goes. */
  readonly allowlist: RequestAllowlist;
  /** Name of the stored copy in the data directory. */
  readonly page: () => string;
  /** Receives the markup to show; each finished read calls it, the last one wins. */
  readonly show: (markup: string) => void;
}

/**
 * Removes every link start tag and every link end tag, so a downloaded page leads nowhere.
 * Textual: every start tag whose element name begins with "a" goes (`<abbr>` and `<address>` too),
 * however it is written, in any case, over several lines, with ">" inside quoted attribute values.
 * The end of a tag is found as the browser finds it; a tag without any ">" after it stays as it is,
 * and the browser drops it. Runs until nothing is left to remove, so no removal can join a new tag together.
 */
export function modifyHTML(text: string): string {
  let result = text;
  for (;;) {
    const next = removeAnchorStartTags(result).replace(/<\/a>/gi, '');
    if (next === result) return result;
    result = next;
  }
}

function removeAnchorStartTags(text: string): string {
  let out = '';
  let from = 0;
  const start = /<a/gi;
  for (let match = start.exec(text); match !== null; match = start.exec(text)) {
    // A quote left open to the end: the nearest ">" then, so that nothing of the tag can stay a tag.
    let end = startTagEnd(text, match.index + 2);
    if (end === undefined) {
      const gt = text.indexOf('>', match.index);
      if (gt === -1) break;
      end = gt + 1;
    }
    out += text.slice(from, match.index);
    from = end;
    start.lastIndex = end;
  }
  return out + text.slice(from);
}

type TagState = 'name' | 'beforeAttr' | 'attr' | 'afterAttr' | 'beforeValue' | 'quoted' | 'unquoted' | 'afterValue';

/**
 * Where a start tag whose name began just before `at` ends (the index after its ">"), read as the
 * HTML tokenizer reads it: a ">" inside a quoted attribute value does not end the tag, a quote opens
 * a value only right after "=". Undefined when the text ends inside the tag.
 */
function startTagEnd(text: string, at: number): number | undefined {
  let state: TagState = 'name';
  let quote = '';
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    const space = c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
    if (state === 'quoted') {
      if (c === quote) state = 'afterValue';
      continue;
    }
    if (c === '>') return i + 1;
    switch (state) {
      case 'name':
        if (space || c === '/') state = 'beforeAttr';
        break;
      case 'beforeAttr':
      case 'afterValue':
        if (!space && c !== '/') state = 'attr';
        break;
      case 'attr':
        if (c === '=') state = 'beforeValue';
        else if (c === '/') state = 'beforeAttr';
        else if (space) state = 'afterAttr';
        break;
      case 'afterAttr':
        if (c === '=') state = 'beforeValue';
        else if (c === '/') state = 'beforeAttr';
        else if (!space) state = 'attr';
        break;
      case 'beforeValue':
        if (c === '"' || c === "'") {
          state = 'quoted';
          quote = c;
        } else if (!space) state = 'unquoted';
        break;
      case 'unquoted':
        if (space) state = 'beforeAttr';
        break;
    }
  }
  return undefined;
}

/**
 * Where the legal notice comes from: the stored copy of the publisher's page, else a fresh
 * download of it, else the packaged copy, else the built-in one. Nothing here ever fails
 * towards the caller, and nothing is ever shown to the agent but the notice itself.
 */
export class ImpressumLoader {
  constructor(private readonly sources: ImpressumSources) {}

  /** Starts the read that fits and completes; the read goes on by itself. */
  async loadImpressum(): Promise<void> {
    const { files, network, http, impressumUrl, allowlist } = this.sources;
    const page = this.sources.page();
    const stored = await files.exists('data', page).catch(() => false);
    if (stored) {
      void this.readOnlineImpressum();
      return;
    }
    if ((await network.connectionType()) === 'none') {
      void this.readLocalImpressum();
      return;
    }
    if (!isAllowedRequest(impressumUrl, 'legal-notice', allowlist)) {
      void this.readLocalImpressum();
      return;
    }
    let downloaded: string;
    try {
      downloaded = await http.getText(impressumUrl);
    } catch {
      void this.readLocalImpressum();
      return;
    }
    try {
      await files.writeText('data', page, downloaded);
    } catch {
      // The download is only ever shown through the stored copy.
      void this.readLocalImpressum();
      return;
    }
    void this.readOnlineImpressum();
  }

  /** Shows the stored copy without its links; falls back to the packaged copy. */
  async readOnlineImpressum(): Promise<void> {
    let text: string;
    try {
      text = await this.sources.files.readText('data', this.sources.page());
    } catch {
      return this.readLocalImpressum();
    }
    this.sources.show(modifyHTML(text));
  }

  /** Shows the packaged copy as it is; falls back to the built-in one. */
  async readLocalImpressum(): Promise<void> {
    let text: string;
    try {
      text = await this.sources.files.readInstalledText(PACKAGED_IMPRESSUM);
    } catch {
      text = BUILTIN_IMPRESSUM;
    }
    this.sources.show(text);
  }
}
