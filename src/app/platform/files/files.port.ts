import { InjectionToken } from '@angular/core';

/** The app's private directories. */
export type AppDirectory = 'cache' | 'external-cache' | 'data';

export interface FilesPort {
  /** Removes everything inside the directory, recursively; the directory itself stays. */
  clearDirectory(dir: AppDirectory): Promise<void>;
  exists(dir: AppDirectory, name: string): Promise<boolean>;
  readText(dir: AppDirectory, name: string): Promise<string>;
  /** Writes a text file, replacing an existing one. */
  writeText(dir: AppDirectory, name: string, text: string): Promise<void>;
  /** Reads a file of the app's installation directory (e.g. "www/assets/impressum.html"). */
  readInstalledText(path: string): Promise<string>;
}

export const FILES = new InjectionToken<FilesPort>('FilesPort');
