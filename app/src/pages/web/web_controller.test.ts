/*
 * Checks which addresses the web page accepts, how its controller's state changes and what route
 * WebPage.open pushes. The controller is driven directly, with no iframe: started() builds one and
 * runs onInit, then the tests call the event methods a frame would call and read the fields.
 * FakeFrame plays the document's history, and the Toaster tests run on fake timers, so the message
 * queue moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tlNavigator } from '@/base/navigation/navigator';
import { resolveWebLink, SNACK_MS, WebController, type TLWebFrame } from './web_controller';
import { WebPage } from './web_page_open';

const APP = 'http://127.0.0.1:8787/';
const AGREEMENT = 'http://127.0.0.1:8787/legal/user-agreement.html';

/**
 * The default also applies to an explicit undefined, so started(undefined) would still load
 * AGREEMENT. The test for missing arguments therefore constructs its controller itself.
 */
function started(args: { link: string } | undefined = { link: AGREEMENT }): WebController {
  const c = new WebController(args, APP);
  c.onInit();
  return c;
}

class FakeFrame implements TLWebFrame {
  backs = 0;
  /**
   * history is the number of earlier entries: starting from 1, one goBack() brings it to 0 and
   * canGoBack() turns false. backs counts the calls that really reached the frame.
   */
  constructor(public history: number) {}
  canGoBack() {
    return this.history > 0;
  }
  goBack() {
    this.backs++;
    this.history--;
  }
}

describe('resolveWebLink', () => {
  it.each([
    ['https://tandrel.example/terms.html', 'https://tandrel.example/terms.html'],
    ['http://tandrel.example/a', 'http://tandrel.example/a'],
    ['/legal/user-agreement.html', AGREEMENT],
    ['  /legal/user-agreement.html ', AGREEMENT],
    ['tandrel.example/terms', 'https://tandrel.example/terms'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
    [42, ''],
    [undefined, ''],
  ])('%j → %j', (link, expected) => {
    expect(resolveWebLink(link, APP)).toBe(expected);
  });
});

describe('WebController', () => {
  it('takes the address from the "link" argument and counts the first load as started', () => {
    const c = started();
    expect(c.url).toBe(AGREEMENT);
    expect([c.loading, c.progress, c.title]).toEqual([true, 0.1, '']);
  });

  it.each([[undefined], [{ link: '' }], [{ link: 'javascript:alert(1)' }]])(
    'with nothing loadable in %j shows no frame and no bar',
    (args) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const c = new WebController(args, APP);
      c.onInit();
      expect(c.url).toBe('');
      expect(c.loading).toBe(false);
      expect(debug).toHaveBeenCalledWith('web page: no loadable address');
    },
  );

  it('follows the reported progress and hides the bar at 100 % without waiting for the finish', () => {
    const c = started();
    c.onProgress(40);
    expect([c.progress, c.loading]).toEqual([0.4, true]);
    c.onProgress(100);
    expect([c.progress, c.loading]).toEqual([1, false]);
  });

  it('never shows the bar again for later navigations inside the page', () => {
    const c = started();
    c.onPageFinished('Tandrel用户协议');
    // This sets progress back to 0.1 and the next call to 0.3, but neither touches loading, which
    // the finished load left false.
    c.onPageStarted();
    c.onProgress(30);
    expect(c.loading).toBe(false);
  });

  it.each([
    ['Tandrel用户协议', 'Tandrel用户协议'],
    ['', ''],
    [null, ''],
    ['https://tandrel.example/terms.html', ''],
    ['http', ''],
  ])('a finished page titled %j shows %j', (title, shown) => {
    const c = started();
    c.onPageFinished(title);
    expect([c.title, c.progress, c.loading]).toEqual([shown, 1, false]);
  });

  it('keeps the last readable title when a later document gives none', () => {
    const c = started();
    c.onPageFinished('Tandrel用户协议');
    c.onPageFinished(null);
    expect(c.title).toBe('Tandrel用户协议');
  });

  it('ignores the frame once the page is closed', () => {
    const c = started();
    c.onClose();
    c.onPageFinished('late');
    c.onToasterMessage('late');
    // Closing resets none of these fields, so loading keeps its initial true; the late events
    // simply return early.
    expect([c.title, c.loading, c.snack]).toEqual(['', true, null]);
  });

  it('goes back inside the document while it has history, then lets the page go', () => {
    const c = started();
    // No frame is attached yet, which counts as having no history.
    expect(c.onWillPop()).toBe(false);
    const frame = new FakeFrame(1);
    c.attachFrame(frame);
    expect(c.onWillPop()).toBe(true);
    expect(frame.backs).toBe(1);
    expect(c.onWillPop()).toBe(false);
    expect(frame.backs).toBe(1);
  });

  describe('the Toaster channel', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('shows messages one after another, each for the snack bar duration', () => {
      const c = started();
      c.onToasterMessage('第一条');
      c.onToasterMessage('第二条');
      expect(c.snack?.text).toBe('第一条');
      // The boundary is checked from both sides: at 3999 ms the first message still shows, and at
      // 4000 ms the second replaces it.
      vi.advanceTimersByTime(SNACK_MS - 1);
      expect(c.snack?.text).toBe('第一条');
      vi.advanceTimersByTime(1);
      expect(c.snack?.text).toBe('第二条');
      vi.advanceTimersByTime(SNACK_MS);
      expect(c.snack).toBeNull();
    });

    it('drops what is queued when the page closes', () => {
      const c = started();
      c.onToasterMessage('a');
      c.onToasterMessage('b');
      c.onClose();
      vi.advanceTimersByTime(SNACK_MS * 3);
      // onClose empties the queue and cancels the timer but leaves the shown entry, so 'a' stays
      // and 'b' never appears.
      expect(c.snack?.text).toBe('a');
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('WebPage.open', () => {
  it('pushes a web page with the link as its argument, again for the same document', () => {
    // The navigator is shared, so its stack is first reduced to one known route; the whole list
    // can then be compared.
    tlNavigator.replaceAll('/main');
    void WebPage.open(AGREEMENT);
    void WebPage.open(AGREEMENT);
    expect(tlNavigator.routes.map((r) => [r.path, r.args])).toEqual([
      ['/main', undefined],
      ['/web', { link: AGREEMENT }],
      ['/web', { link: AGREEMENT }],
    ]);
  });
});
