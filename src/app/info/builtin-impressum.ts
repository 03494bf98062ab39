import packagedNotice from '../../assets/impressum.html';

/**
 * The legal notice as built into the app, shown when neither the stored copy of the publisher's
 * page nor the packaged copy can be read: the packaged file's text, taken into the program when it
 * is built.
 */
export const BUILTIN_IMPRESSUM: string = packagedNotice;
