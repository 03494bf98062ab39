/*
 * Checks how the legal notice is stripped of its links and which copy of it is shown. `modifyHTML`
 * is tested first on exact strings and then through the browser's parser. For the loader,
 * `sources` builds fake ports whose failures are chosen by a `Setup`, and `load` runs one loading
 * to its end. The tests then compare the journal of calls, the markup shown and the stored data:
 * the stored copy comes first, then a download that is stored and read back, then the packaged
 * copy and at last the built-in one.
 */
import type { AppDirectory, FilesPort } from '../platform/files/files.port';
import type { HttpPort } from '../platform/http/http.port';
import type { ConnectionType, NetworkPort } from '../platform/network/network.port';
import { BUILTIN_IMPRESSUM } from './builtin-impressum';
import { ImpressumLoader, PACKAGED_IMPRESSUM, modifyHTML } from './impressum-loader';
import { requestAllowlist } from '../../lib/order-server-origins';

describe('modifyHTML', () => {
  // Each row holds a name, the input and the exact output. Start tags whose name begins with "a"
  // go, but of the end tags only that of a link, so `</abbr>` stays. Removal can build a new tag:
  // taking `<a>` and `</a>` out of `<<a>a href="x">Link<</a>/a>` leaves `<a href="x">Link</a>`,
  // which has to go as well. A quote hides a ">" only where it opens an attribute value, so `<a
  // href=x"y>` ends at its first ">".
  it.each([
    ['a plain link', '<a href="https://www.kelvast.de/">www.kelvast.de</a>', 'www.kelvast.de'],
    ['an upper-case link', '<A HREF="https://www.bafin.de/">www.bafin.de</A>', 'www.bafin.de'],
    ['mixed case', '<a HREF="x">eins</A> <A href="y">zwei</a>', 'eins zwei'],
    [
      'a link with several attributes inside a paragraph',
      '<p>Siehe <a class="ext" target="_blank" rel="noopener" href="/konzern">hier</a>, bitte.</p>',
      '<p>Siehe hier, bitte.</p>',
    ],
    ['a bare anchor', '<a>Ziel</a><a name="oben"></a>', 'Ziel'],
    ['an abbr, whose start tag goes too', '<abbr title="Aktiengesellschaft">AG</abbr>', 'AG</abbr>'],
    ['an address start tag', '<ADDRESS>Kassel</ADDRESS>', 'Kassel</ADDRESS>'],
    ['a start tag over two lines', '<a\nhref="x">Link</a>', 'Link'],
    ['a start tag closed on the next line', '<a href="x"\n>Link</a>', 'Link'],
    ['a start tag over many lines, in capitals', '<A\r\n  HREF="x"\r\n  TARGET=_blank\r\n>Link</A>', 'Link'],
    ['">" inside a double-quoted value', '<a title="a > b" href="https://x.example/">Link</a> danach', 'Link danach'],
    ["'>' inside a single-quoted value", "<a title='>' href='https://x.example/'>Link</a>", 'Link'],
    ['a quoted value over two lines', '<a title="eins\n>zwei" href="x">Link</a>', 'Link'],
    ['unquoted values and a self-closing slash', '<a href=https://x.example/a/b target=_top/>Link</a>', 'Link'],
    ['a quote inside an unquoted value does not open one', '<a href=x"y>Link</a> "z">', 'Link "z">'],
    ['a quote in an attribute name does not open a value', '<a x"y href=z>Link</a> "w>', 'Link "w>'],
    ['a quote after a slash does not open a value', '<a x/="y>Link</a>', 'Link'],
    ['a tag and its end tag written to join into a new one', '<<a>a href="x">Link<</a>/a>', 'Link'],
    ['an end tag that would join a start tag', '<</a>a href="x">Link</a>', 'Link'],
    ['a quote left open with a ">" later', '<a title="x>Link</a>', 'Link'],
    ['a start tag that never ends stays for the browser to drop', '<p>Text</p><a href="x', '<p>Text</p><a href="x'],
    [
      'markup without links',
      '<h3>KELVAST</h3><p>Sitz: <b>Kassel</b><br>HRB 1</p>',
      '<h3>KELVAST</h3><p>Sitz: <b>Kassel</b><br>HRB 1</p>',
    ],
    ['text that only looks like a tag', 'Beitrag > 0 und b<a', 'Beitrag > 0 und b<a'],
    ['links on several lines', '<p><a href="1">A</a>\n<a href="2">B</a></p>', '<p>A\nB</p>'],
  ])('%s', (_case, input, expected) => {
    expect(modifyHTML(input)).toBe(expected);
  });
});

describe('modifyHTML as the browser reads the result', () => {
  // Whatever the text, the parsed result holds no link and no element whose name begins with "a".
  it.each([
    '<p>Oben</p><a\nhref="https://x.example/"\n>Link</a><h4>Unten</h4><p>Rest</p>',
    '<a title="1 > 2"\nhref="https://x.example/">Link</a>',
    '<a href=https://x.example/ title=a"b>Link</a><p>"</p>',
    '<a x"y=1 href="https://x.example/">Link</a>',
    '<a x/="y>z" href=https://x.example/>Link</a>',
    '<<a>a href="https://x.example/">Link</a>',
    '<a<a href=x>>Link</a>',
    '<map name="m"><AREA\tshape=rect coords="0,0,9,9" href="https://x.example/"></map>',
    '<svg><a href="https://x.example/"><text>Link</text></a></svg>',
    '<a title="never closed href="https://x.example/">Link</a><p>Rest ></p>',
  ])('%j', (input) => {
    // Comparing strings cannot show what a browser makes of broken markup, such as a tag that
    // never ends, so the result is parsed into a document and its elements are examined.
    const parsed = new DOMParser().parseFromString(modifyHTML(input), 'text/html');
    // `localName` is lower case for HTML elements however the tag was written, and it also finds
    // the link inside an SVG.
    const names = [...parsed.body.querySelectorAll('*')].map((element) => element.localName);
    // The prefix is tested, not the name "a" alone: `<AREA>` carries a link too, and `<a<a
    // href=x>` would parse as an element named `a<a`.
    expect(names.filter((name) => name.startsWith('a'))).toEqual([]);
  });
});

interface Setup {
  /** Content of the stored copy, or absent. */
  stored?: string;
  /**
   * The existence check throws instead of answering; reading the stored copy is not affected.
   */
  existsFails?: boolean;
  /**
   * The copy is still reported as existing, and only reading it fails.
   */
  storedUnreadable?: boolean;
  /** Answers the read of the stored copy instead of the data directory. */
  storedRead?: Promise<string>;
  connection?: ConnectionType;
  /** The downloaded page; absent: the request fails. */
  download?: string;
  /**
   * The write rejects and leaves the data directory as it was.
   */
  writeFails?: boolean;
  /** The packaged copy; absent: unreadable. */
  packaged?: string;
  /** The legal notice's page as the app's allowlist names it; `URL` unless given. */
  allowed?: string;
}

const PAGE = 'impressum.html';
/**
 * Hides the global `URL` class throughout this module, so `new URL(...)` cannot be used here.
 */
const URL = 'https://kelvast.example/Sonstiges/PA/Impressum.html';
/**
 * Contains a link on purpose: a packaged copy passed through `modifyHTML` would differ from this
 * text, so a test can tell that it was shown unchanged.
 */
const PACKAGED = '<h3>KELVAST Holding AG</h3><p>Packaged <a href="x">link</a></p>';

/**
 * Lets the promise callbacks still queued run out, since `loadImpressum` may resolve before the
 * notice has been read and shown.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Fake ports over an in-memory data directory; every call goes into one journal. */
function sources(setup: Setup) {
  const calls: string[] = [];
  const shown: string[] = [];
  // Keyed by file name alone; the directory appears only in the journal, so a wrong directory is
  // noticed there and not by a failed read.
  const data = new Map<string, string>();
  if (setup.stored !== undefined) data.set(PAGE, setup.stored);
  const files: FilesPort = {
    clearDirectory: () => Promise.reject(new Error('unused')),
    exists: async (dir: AppDirectory, name: string) => {
      calls.push(`exists ${dir}/${name}`);
      if (setup.existsFails) throw new Error('no access');
      return data.has(name);
    },
    readText: async (dir: AppDirectory, name: string) => {
      calls.push(`read ${dir}/${name}`);
      // Comes before the look into the data directory, so a test can hold the read open for as
      // long as it likes.
      if (setup.storedRead) return setup.storedRead;
      const text = data.get(name);
      // Compared with undefined, so an empty stored text still counts as a readable copy.
      if (text === undefined || setup.storedUnreadable) throw new Error('unreadable');
      return text;
    },
    writeText: async (dir: AppDirectory, name: string, text: string) => {
      calls.push(`write ${dir}/${name}`);
      if (setup.writeFails) throw new Error('disk full');
      data.set(name, text);
    },
    readInstalledText: async (path: string) => {
      calls.push(`read installed ${path}`);
      if (setup.packaged === undefined) throw new Error('missing');
      return setup.packaged;
    },
  };
  const network: NetworkPort = {
    connectionType: async () => {
      calls.push('network type');
      return setup.connection ?? 'wifi';
    },
    onConnect: () => () => undefined,
    onChange: () => () => undefined,
  };
  const http: HttpPort = {
    getJson: () => Promise.reject(new Error('unused')),
    getText: async (url: string) => {
      calls.push(`GET ${url}`);
      // Thrown after the GET is journalled, so a test can tell a request that failed from one that
      // was not sent.
      if (setup.download === undefined) throw { status: 0, statusText: '', url, message: 'offline' };
      return setup.download;
    },
    postMultipart: () => Promise.reject(new Error('unused')),
  };
  const loader = new ImpressumLoader({
    files,
    network,
    http,
    impressumUrl: URL,
    allowlist: requestAllowlist({
      orderServerOrigins: 'https://auftrag.kelvast.example',
      impressumUrl: setup.allowed ?? URL,
    }),
    page: () => PAGE,
    show: (markup) => shown.push(markup),
  });
  return { loader, calls, shown, data };
}

/**
 * For tests that need only the outcome; those that look at the promise itself or act during the
 * loading call `sources` directly.
 */
async function load(setup: Setup) {
  const run = sources(setup);
  await run.loader.loadImpressum();
  await settle();
  return run;
}

describe('ImpressumLoader', () => {
  it('shows the stored copy without its links and asks nothing of the network', async () => {
    const run = await load({ stored: '<p>Stand <A HREF="/x">heute</A></p>', connection: 'none', packaged: PACKAGED });
    expect(run.shown).toEqual(['<p>Stand heute</p>']);
    // The full journal is compared, so even asking for the connection type would fail the test.
    expect(run.calls).toEqual([`exists data/${PAGE}`, `read data/${PAGE}`]);
  });

  // A download is on offer, yet the journal must hold no GET: being offline alone decides this.
  it('shows the packaged copy unchanged when offline without a stored copy', async () => {
    const run = await load({ connection: 'none', packaged: PACKAGED, download: '<p>online</p>' });
    expect(run.shown).toEqual([PACKAGED]);
    expect(run.calls).toEqual([`exists data/${PAGE}`, 'network type', `read installed ${PACKAGED_IMPRESSUM}`]);
  });

  it('stores a downloaded page, then shows the stored copy without links', async () => {
    const page =
      '<html><body><p>Stand: 1. Dezember 2026</p><a href="https://www.kelvast.de/">www.kelvast.de</a></body></html>';
    const run = await load({ connection: 'cellular', download: page, packaged: PACKAGED });
    // The page is stored as it came, links included; they are removed only when it is shown.
    expect(run.data.get(PAGE)).toBe(page);
    // After the write the file is read back without a second existence check, so what is shown
    // comes from the stored copy.
    expect(run.calls).toEqual([
      `exists data/${PAGE}`,
      'network type',
      `GET ${URL}`,
      `write data/${PAGE}`,
      `read data/${PAGE}`,
    ]);
    expect(run.shown).toEqual([modifyHTML(page)]);
  });

  // Connection and download are both in order here, so only the allowlist can hold the request
  // back.
  it('sends no request to an address the allowlist does not name, and shows the packaged copy', async () => {
    const run = await load({
      connection: 'wifi',
      download: '<p>von anderswo</p>',
      packaged: PACKAGED,
      allowed: 'https://kelvast.example/Sonstiges/PA/Anderes.html',
    });
    expect(run.calls.filter((call) => call.startsWith('GET'))).toEqual([]);
    expect(run.shown).toEqual([PACKAGED]);
  });

  it('falls back to the packaged copy and writes nothing when the request fails', async () => {
    const run = await load({ connection: 'wifi', packaged: PACKAGED });
    expect(run.shown).toEqual([PACKAGED]);
    expect(run.calls.filter((call) => call.startsWith('write'))).toEqual([]);
    expect(run.data.size).toBe(0);
  });

  it('never shows the downloaded text when it cannot be stored', async () => {
    const run = await load({
      connection: 'wifi',
      download: '<p>frisch geladen</p>',
      writeFails: true,
      packaged: PACKAGED,
    });
    expect(run.shown).toEqual([PACKAGED]);
    // With the write failed there is nothing to read back, so the loader has to go straight to the
    // packaged copy.
    expect(run.calls).not.toContain(`read data/${PAGE}`);
  });

  it('falls back to the packaged copy when the stored copy cannot be read', async () => {
    const run = await load({ stored: '<p>kaputt</p>', storedUnreadable: true, packaged: PACKAGED });
    expect(run.shown).toEqual([PACKAGED]);
    // The connection defaults to wifi, so a request would have been possible; an unreadable copy
    // still must not lead to one.
    expect(run.calls).not.toContain(`GET ${URL}`);
  });

  it('shows the built-in copy when the packaged one cannot be read', async () => {
    const run = await load({ connection: 'none' });
    expect(run.shown).toEqual([BUILTIN_IMPRESSUM]);
  });

  // A failed check counts as no stored copy. The download is then stored and read back as usual,
  // because only the check fails in this setup.
  it('goes on to download when the existence check fails', async () => {
    const run = await load({ existsFails: true, download: '<p><a href="x">neu</a></p>', packaged: PACKAGED });
    expect(run.calls).toContain(`GET ${URL}`);
    expect(run.shown).toEqual(['<p>neu</p>']);
  });

  it('completes without waiting for the read, which then shows the notice by itself', async () => {
    let release!: (text: string) => void;
    const storedRead = new Promise<string>((resolve) => (release = resolve));
    // The stored "x" only makes the existence check succeed; the text comes from `storedRead`,
    // which stays pending until `release` is called.
    const run = sources({ stored: 'x', storedRead, packaged: PACKAGED });
    await run.loader.loadImpressum();
    await settle();
    // Loading has already resolved here although nothing has been shown yet.
    expect(run.shown).toEqual([]);
    release('<p><a href="y">spät</a></p>');
    await settle();
    expect(run.shown).toEqual(['<p>spät</p>']);
  });

  // With the check, the download and the packaged copy all failing, only the built-in text is
  // left, and the promise must still resolve.
  it('completes successfully whatever fails, ending on the built-in copy', async () => {
    const run = sources({ existsFails: true });
    await expect(run.loader.loadImpressum()).resolves.toBeUndefined();
    await settle();
    expect(run.shown).toEqual([BUILTIN_IMPRESSUM]);
  });

  it('a second load with a stored copy makes no request', async () => {
    const run = await load({ connection: 'wifi', download: '<p>Stand 1</p>', packaged: PACKAGED });
    // Empties the very array the fakes write to; a new array in its place would stay empty.
    // `shown` is not cleared, so it holds the page twice at the end.
    run.calls.length = 0;
    await run.loader.loadImpressum();
    await settle();
    expect(run.calls).toEqual([`exists data/${PAGE}`, `read data/${PAGE}`]);
    expect(run.shown).toEqual(['<p>Stand 1</p>', '<p>Stand 1</p>']);
  });
});
