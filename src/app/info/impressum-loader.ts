import type { FilesPort } from '../platform/files/files.port';
import type { HttpPort } from '../platform/http/http.port';
import type { NetworkPort } from '../platform/network/network.port';
import { BUILTIN_IMPRESSUM } from './builtin-impressum';

/** The copy of the notice that is packaged with the app. */
export const PACKAGED_IMPRESSUM = 'www/assets/impressum.html';

export interface ImpressumSources {
  readonly files: FilesPort;
  readonly network: NetworkPort;
  readonly http: HttpPort;
  /** Address of the publisher's page. */
  readonly impressumUrl: string;
  /** Name of the stored copy in the data directory. */
  readonly page: () => string;
  /** Receives the markup to show; each finished read calls it, the last one wins. */
  readonly show: (markup: string) => void;
}

/**
 * Removes every link start tag and every link end tag, so a downloaded page leads nowhere.
 * Purely textual: a start tag of any element whose name begins with "a" goes as well, and a
 * start tag that runs over a line break stays.
 */
export function modifyHTML(text: string): string {
  return text.replace(/<a[^>\n]*>/gi, '').replace(/<\/a>/gi, '');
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
    const { files, network, http, impressumUrl } = this.sources;
    const page = this.sources.page();
    const stored = await files.exists('data', page).catch(() => false);
    if (stored) {
      void this.readOnlineImpressum();
      return;
    }
    const type = await network.connectionType().catch(() => undefined);
    if (type === 'none') {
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
