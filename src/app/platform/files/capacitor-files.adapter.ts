/*
 * Maps the app's directory names onto the Capacitor filesystem and handles UTF-8 text there, while
 * installed files are fetched from the web root instead. No state is kept between calls, and
 * plugin failures reach the caller except in the existence check.
 */
import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppDirectory, FilesPort } from './files.port';

const DIRECTORIES: Record<AppDirectory, Directory> = {
  cache: Directory.Cache,
  'external-cache': Directory.ExternalCache,
  data: Directory.Data,
};

/** Files on `@capacitor/filesystem` (IndexedDB-backed in the browser). */
@Injectable()
export class CapacitorFilesAdapter implements FilesPort {
  async clearDirectory(dir: AppDirectory): Promise<void> {
    const directory = DIRECTORIES[dir];
    const { files } = await Filesystem.readdir({ path: '', directory });
    // Removals run side by side. The first failure rejects the call while the others carry on, so
    // a rejected clearing can leave the directory partly emptied.
    await Promise.all(
      files.map((entry) =>
        entry.type === 'directory'
          ? Filesystem.rmdir({ path: entry.name, directory, recursive: true })
          : Filesystem.deleteFile({ path: entry.name, directory }),
      ),
    );
  }

  async exists(dir: AppDirectory, name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: name, directory: DIRECTORIES[dir] });
      return true;
    } catch {
      // Whatever makes `stat` fail counts as absent, not just a missing file.
      return false;
    }
  }

  async readText(dir: AppDirectory, name: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path: name, directory: DIRECTORIES[dir], encoding: Encoding.UTF8 });
    // The plugin's type also allows a Blob, which must not pass as text.
    if (typeof data !== 'string') throw new Error(`${name} is not text`);
    return data;
  }

  async writeText(dir: AppDirectory, name: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: name, directory: DIRECTORIES[dir], data: text, encoding: Encoding.UTF8 });
  }

  /** Installed files are served beside the app: "www/" is the web root. */
  async readInstalledText(path: string): Promise<string> {
    const answer = await fetch(path.replace(/^www\//, ''));
    if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
    return answer.text();
  }
}
