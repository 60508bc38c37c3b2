import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { codeAfterPaint, starter } from './codeAfterPaint';

/**
 * Three tags here count as style sheets: the two `as="style"` preloads in the head and the
 * stylesheet link in the body. The module preloads are deliberately not in order of size, so
 * keeping the first two would give a different result from keeping the largest two.
 */
const built = `<html><head>
  <style>.launch{}</style>
  <script type="module" crossorigin src="/assets/index.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/runtime.js">
  <link rel="modulepreload" crossorigin href="/assets/button.js">
  <link rel="modulepreload" crossorigin href="/assets/home.js">
  <link rel="modulepreload" crossorigin href="/assets/content.js">
  <link rel="preload" as="style" crossorigin href="/assets/home.css">
  <link rel="preload" as="style" crossorigin href="/assets/looks.css">
</head>
<body>
  <div class="launch"></div>
  <link rel="stylesheet" crossorigin href="/assets/index.css">
</body></html>`;
const sizes: Record<string, number> = {
  '/assets/runtime.js': 100,
  '/assets/button.js': 5000,
  '/assets/home.js': 700,
  '/assets/content.js': 3500,
};

describe('the built page', () => {
  // Runs while the tests are being collected, so a null result would fail at `result.html` below,
  // before any test of this group starts.
  const result = codeAfterPaint(built, (file) => sizes[file] ?? 0)!;
  const head = result.html.slice(0, result.html.indexOf('</head>'));
  const preloaded = [...head.matchAll(/rel="modulepreload" crossorigin href="([^"]+)"/g)].map((m) => m[1]);

  test('asks for its entry from an inline script, before any style sheet that would hold that script', () => {
    expect(result.html).not.toContain('src="/assets/index.js"');
    expect(head).toContain(`<script>${result.script}</script>`);
    expect(result.html.indexOf('<script>')).toBeLessThan(result.html.indexOf('rel="stylesheet"'));
    expect(result.script).toContain('"/assets/index.js"');
  });

  // Six connections less one for the entry leave five; three style sheets take three of those, so
  // two preloads stay: 5000 and 3500. The 100 and 700 move to the script, in page order rather
  // than by size.
  test('keeps the largest preloads that fit beside its three style sheets in five connections', () => {
    expect(preloaded).toEqual(['/assets/button.js', '/assets/content.js']);
    expect(result.script).toContain('["/assets/runtime.js","/assets/home.js"]');
  });

  test('asks at each address for the preloads and style sheets that only the screens there need', () => {
    const screens = {
      '/': { js: ['/assets/home.js', '/assets/button.js', '/assets/runtime.js'], css: ['/assets/home.css'] },
      '/login': {
        js: ['/assets/login.js', '/assets/button.js', '/assets/runtime.js', '/assets/index.js'],
        css: ['/assets/login.css', '/assets/index.css'],
      },
    };
    const { script } = codeAfterPaint(built, (file) => sizes[file] ?? 0, screens)!;
    // Needed by every screen, or named by the page for none, the runtime is asked for everywhere; the page
    // names its entry, its own style sheet, home's style sheet and the larger preloads itself.
    expect(script).toContain('["/assets/runtime.js"]');
    expect(script).toContain(
      JSON.stringify({
        '/': { js: ['/assets/home.js'], css: [] },
        '/login': { js: ['/assets/login.js'], css: ['/assets/login.css'] },
      }),
    );
  });

  test('is left alone when it has no entry script', () => {
    expect(codeAfterPaint('<html><head></head></html>', () => 0)).toBeNull();
  });
});

describe('the starter in the browser', () => {
  interface Page {
    hidden?: boolean;
    worker?: boolean;
    phone?: string;
    paintTypes?: string[];
    address?: string;
  }
  // Only `/login` has files of its own; at the default address `/` the lookup finds nothing and
  // the script falls back to empty lists.
  const screens = { '/login': { js: ['/l.js'], css: ['/l.css'] } };
  function load({ hidden = false, worker = false, phone, paintTypes = ['paint'], address = '/' }: Page) {
    const appended: string[] = [];
    const observers: (() => void)[] = [];
    const timers: { ms: number; run: () => void }[] = [];
    const document = {
      visibilityState: hidden ? 'hidden' : 'visible',
      // A plain object is enough, since the script only assigns properties; `append` below turns
      // them into a label such as `preload style /l.css`.
      createElement: (tag: string) => ({ tag }) as Record<string, string>,
      head: {
        append: (element: Record<string, string>) =>
          appended.push(
            `${element.type ?? element.rel}${element.as ? ` ${element.as}` : ''} ${element.src ?? element.href}`,
          ),
      },
    };
    class PerformanceObserver {
      static supportedEntryTypes = paintTypes;
      constructor(private callback: () => void) {}
      observe(options: { type: string }) {
        if (options.type === 'paint') observers.push(this.callback);
      }
    }
    const Capacitor = phone && { getPlatform: () => phone };
    // The script reads the observer both through `window` and as a bare global. In this context
    // `window` is an ordinary object, so the class has to be supplied in both places.
    const window = { PerformanceObserver, Capacitor };
    runInNewContext(starter('/e.js', ['/a.js', '/b.js'], screens), {
      document,
      window,
      location: { pathname: address },
      PerformanceObserver,
      navigator: { serviceWorker: worker ? { controller: {} } : undefined },
      // Records the delay and the callback without waiting, so a test can check the 500 and run it
      // at once.
      setTimeout: (run: () => void, ms: number) => timers.push({ ms, run }),
    });
    return {
      appended,
      paint: () => observers.forEach((run) => run()),
      timers,
    };
  }
  const everything = ['module /e.js', 'modulepreload /a.js', 'modulepreload /b.js'];

  test('asks for the entry first, then its preloads, once the first paint is reported, and only once', () => {
    const page = load({});
    expect(page.appended).toEqual([]);
    page.paint();
    expect(page.appended).toEqual(everything);
    // The timer is not cancelled by a paint, so the script's own `started` flag must swallow both
    // the second paint and the late timer.
    page.paint();
    page.timers.forEach((timer) => timer.run());
    expect(page.appended).toEqual(everything);
  });

  test('asks for the code of the screen at its address after the rest, its style sheets first', () => {
    const page = load({ address: '/login' });
    page.paint();
    expect(page.appended).toEqual([...everything, 'preload style /l.css', 'modulepreload /l.js']);
  });

  test.each<[string, Page]>([
    ['a page', {}],
    ['a page with a bridge that names no phone', { phone: 'web' }],
  ])('starts after half a second on %s that reports no paint', (_case, setup) => {
    const page = load(setup);
    expect(page.timers.map((timer) => timer.ms)).toEqual([500]);
    page.timers[0]!.run();
    expect(page.appended).toEqual(everything);
  });

  test.each<[string, Page]>([
    ['a hidden page, which does not paint', { hidden: true }],
    ["a page whose code comes from the service worker's cache", { worker: true }],
    ["the phone app, whose code comes from the app's own package", { phone: 'android' }],
    ['a browser that reports no paints', { paintTypes: ['resource'] }],
  ])('starts at once on %s', (_case, page) => {
    // Neither a paint nor a timer is fired here: the requests must already be there when the
    // script returns.
    expect(load(page).appended).toEqual(everything);
  });
});
