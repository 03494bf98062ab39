/*
 * Runs the notice page in Angular's TestBed with the loader it builds itself, over in-memory
 * ports. `open` makes the fakes, creates the page, waits for its detached reads and hands back
 * what the tests look at. The `data` map and the `requests` list stay live after that, so a test
 * can change the stored copy under an open page and see whether a download took place.
 * Expectations are made partly on the page's signals and partly on the rendered elements, which
 * follow the signals only after another render.
 */
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../app-icons';
import { Navigation } from '../core/navigation';
import { APP_SETTINGS } from '../core/app-settings';
import { FILES, type FilesPort } from '../platform/files/files.port';
import { HTTP, type HttpPort } from '../platform/http/http.port';
import { type AppVersion, LIFECYCLE, type LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { NETWORK, type NetworkPort } from '../platform/network/network.port';
import { ImpressumPage } from './impressum-page';

const URL = 'https://kelvast.example/Sonstiges/PA/Impressum.html';
/**
 * A zero timer fires after the promise callbacks already queued. The loader starts its reads
 * without awaiting them, so awaiting the page's own promises is not enough to see their result;
 * this wait lets such a chain over the fakes run to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The screen over fake ports; `stored` is the data directory's copy of the publisher's page. */
async function open(options: { stored?: string; version?: Promise<AppVersion> } = {}) {
  const requests: string[] = [];
  const data = new Map<string, string>();
  if (options.stored !== undefined) data.set('impressum.html', options.stored);
  const files: FilesPort = {
    clearDirectory: () => Promise.reject(new Error('unused')),
    exists: async (_dir, name) => data.has(name),
    // A name missing from the map rejects rather than giving undefined, because the loader falls
    // back to the packaged copy only when the read throws.
    readText: async (_dir, name) => data.get(name) ?? Promise.reject(new Error('missing')),
    writeText: async (_dir, name, text) => void data.set(name, text),
    readInstalledText: async () => '<p>Packaged</p>',
  };
  const http: HttpPort = {
    getJson: () => Promise.reject(new Error('unused')),
    getText: async (url) => {
      requests.push(url);
      // Holds both a link and a script on purpose. `modifyHTML` takes out link tags only, so the
      // script is still in the markup that the loader passes to the page.
      return '<p>Stand: heute <a href="https://www.kelvast.de/">Link</a></p><script>window.ran = true</script>';
    },
    postMultipart: () => Promise.reject(new Error('unused')),
  };
  const network: NetworkPort = {
    // Anything but 'none' lets the loader go on to the download when no copy is stored.
    connectionType: async () => 'wifi',
    onConnect: () => () => undefined,
    onChange: () => () => undefined,
  };
  const lifecycle: Pick<LifecyclePort, 'getVersion'> = {
    getVersion: () => options.version ?? Promise.resolve({ version: '2.4.0', build: '2401' }),
  };
  const popToRoot = vi.fn(() => Promise.resolve(true));
  // REQUEST_ALLOWLIST gets no value here, so the page's `inject` has to find the token's own
  // default.
  TestBed.configureTestingModule({
    providers: [
      { provide: FILES, useValue: files },
      { provide: HTTP, useValue: http },
      { provide: NETWORK, useValue: network },
      { provide: LIFECYCLE, useValue: lifecycle },
      {
        provide: APP_SETTINGS,
        useValue: { cbaPassphrase: 'unused', impressumUrl: URL, orderServerOrigins: 'https://auftrag.kelvast.example' },
      },
      { provide: Navigation, useValue: { popToRoot } },
    ],
  });
  const fixture = TestBed.createComponent(ImpressumPage);
  // The order matters: the first wait lets the page initialise and start loading, `settle` lets
  // the detached reads set their signals, and the last wait lets the render caused by those
  // signals finish.
  await fixture.whenStable();
  await settle();
  await fixture.whenStable();
  return {
    fixture,
    page: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    requests,
    data,
    popToRoot,
  };
}

describe('ImpressumPage', () => {
  beforeAll(registerAppIcons);

  it('downloads the notice on opening and shows it without links or scripts', async () => {
    // With nothing stored, the loader downloads the page, writes it to `data`, reads it back from
    // there and only then shows it.
    const { element, requests, page } = await open();
    expect(requests).toEqual([URL]);
    expect(page.page()).toBe('impressum.html');
    const notice = element.querySelector('.notice') as HTMLElement;
    // Only the tags of the link go, its label stays: `heute <a ...>Link</a>` becomes `heute Link`.
    expect(notice.textContent).toContain('Stand: heute Link');
    expect(notice.querySelector('a')).toBeNull();
    expect(notice.querySelector('script')).toBeNull();
    // The downloaded script would set this flag, so undefined shows that it did not run, beyond
    // not being in the notice.
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it('lays out header, heading band, refresher, notice and version lines', async () => {
    const { element } = await open({ stored: '<p>Gespeichert</p>' });
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Impressum');
    expect(element.querySelector('.heading-band')?.textContent).toBe(
      'Herausgeber dieser App sind die Konzerngesellschaften der KELVAST.',
    );
    const content = element.querySelector('ion-refresher-content') as HTMLIonRefresherContentElement;
    expect({
      pullingIcon: content.pullingIcon,
      pullingText: content.pullingText,
      refreshingSpinner: content.refreshingSpinner,
      refreshingText: content.refreshingText,
    }).toEqual({
      pullingIcon: 'arrow-dropdown',
      pullingText: 'ziehen zum Aktualisieren...',
      refreshingSpinner: 'circles',
      refreshingText: 'Aktualisierung...',
    });
    // Compares the direct children in order, so an element added, removed or moved in the
    // template's content breaks this test.
    const children = [...(element.querySelector('ion-content')?.children ?? [])];
    expect(children.map((child) => child.tagName.toLowerCase())).toEqual(['h2', 'ion-refresher', 'div', 'hr', 'div']);
    expect(children[2].classList.contains('notice')).toBe(true);
    expect(children[2].textContent).toBe('Gespeichert');
    expect(element.querySelector('.version')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'App-Version: 2.4.0 App-Build: 2401',
    );
  });

  it('shows the version labels alone until the version arrives', async () => {
    // A promise's executor runs at once, so `arrive` is assigned before `open` is even called; the
    // `!` tells the compiler so.
    let arrive!: (version: AppVersion) => void;
    const { fixture, element } = await open({
      stored: '<p>Gespeichert</p>',
      version: new Promise((resolve) => (arrive = resolve)),
    });
    // Queries the element anew on each call, so the same check serves before and after the version
    // arrives. Runs of white space from the template count as one space.
    const lines = () => element.querySelector('.version')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(lines()).toBe('App-Version: App-Build:');
    arrive({ version: '3.0.1', build: '77' });
    // First the page's `then` callback must set the two signals, then the render must follow.
    await settle();
    await fixture.whenStable();
    expect(lines()).toBe('App-Version: 3.0.1 App-Build: 77');
  });

  it('refreshes from the stored copy without a request, then closes the refresher', async () => {
    const { fixture, page, requests, data } = await open({ stored: '<p>Alt</p>' });
    // Changed behind the open page, so the new text can only appear if the refresh reads the
    // stored copy again.
    data.set('impressum.html', '<p>Neu <a href="x">hier</a></p>');
    const complete = vi.fn();
    await page.doRefresh({ target: { complete } });
    expect(complete).toHaveBeenCalledTimes(1);
    // `doRefresh` resolves once the read has been started, not when its text is shown, hence the
    // further wait before looking at `impr`.
    await settle();
    await fixture.whenStable();
    // Covers the opening as well as the refresh: a stored copy keeps both off the network.
    expect(requests).toEqual([]);
    expect(page.impr()).toBe('<p>Neu hier</p>');
  });

  it('goes back to the start screen with the home button', async () => {
    const { element, popToRoot } = await open({ stored: '' });
    (element.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
    expect(popToRoot).toHaveBeenCalledTimes(1);
  });
});
