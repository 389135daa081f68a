// The first script's order: the splash is drawn, its frame painted, and only then are the road's
// module preloads added, all in one insertion, before the start-up code is asked for.
import { act } from 'react';

const boot = vi.hoisted(() => ({ asked: 0 }));
vi.mock('./boot', () => ({
  boot: () => {
    boot.asked += 1;
    return new Promise(() => undefined);
  },
}));

const STARTUP_ROAD = '/assets/boot-a.js /assets/http-b.js';
const SIGN_IN_ROAD = '/assets/login-c.js /assets/field-d.js /assets/button-e.js';

function pageOfTheBuild(): void {
  document.head.innerHTML =
    `<meta name="qor-startup-road" content="${STARTUP_ROAD}">` + `<meta name="qor-sign-in-road" content="${SIGN_IN_ROAD}">`;
  document.body.innerHTML = '<div id="qor-splash"></div><div id="root"></div>';
}

const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

describe('the first script', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.resetModules();
    boot.asked = 0;
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    pageOfTheBuild();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  async function launch(): Promise<void> {
    await act(async () => {
      await import('../main');
    });
  }

  async function paintFrame(): Promise<void> {
    await act(async () => {
      for (const cb of frames.splice(0)) cb(performance.now());
      await new Promise((r) => setTimeout(r, 0));
    });
  }

  it.each([
    ['signed out: the start-up road and the sign-in page', null, [...STARTUP_ROAD.split(' '), ...SIGN_IN_ROAD.split(' ')]],
    ['signed in: the start-up road only', '1', STARTUP_ROAD.split(' ')],
  ])('%s, added after the splash has painted, in one insertion', async (_name, mark, expected) => {
    if (mark !== null) localStorage.setItem('qor.launch.session', mark);
    // Each insertion into the page's head is one record: the links come in one.
    const insertions: number[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const links = [...r.addedNodes].filter((n) => n instanceof HTMLLinkElement).length;
        if (links > 0) insertions.push(links);
      }
    });
    observer.observe(document.head, { childList: true });
    await launch();
    // The splash is on the page and nothing stands before its first frame.
    expect(document.getElementById('qor-splash')?.textContent).toContain('OPERATIONS');
    expect(preloads()).toEqual([]);
    expect(boot.asked).toBe(0);

    await paintFrame();
    expect(preloads()).toEqual(expected);
    const links = document.head.querySelectorAll('link[rel="modulepreload"]');
    expect([...links].every((l) => l.getAttribute('fetchpriority') === 'low' && l.getAttribute('crossorigin') === '')).toBe(true);
    await vi.waitFor(() => expect(insertions).toEqual([expected.length]));
    observer.disconnect();
    await vi.waitFor(() => expect(boot.asked).toBe(1));
  });
});
