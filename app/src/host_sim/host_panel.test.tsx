// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostPanel, parseSmsInbox } from './host_panel';
import { SimHost } from './sim_core';
import { createMemoryStorage } from './sim_files';

// Unmounting runs the cleanups of the panel's effects, which stops its redraw timer and its inbox
// polling before the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The fetch stub has to be in place before the render, because the panel polls the inbox as soon
 * as it mounts. The host is returned so that a test can drive it and read its state.
 */
function renderPanel(sms: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(sms));
  const host = new SimHost({ storage: createMemoryStorage(), warn: () => {} });
  render(<HostPanel host={host} />);
  return host;
}

/**
 * Builds a new Response for each call: a body can be read only once, and the panel polls
 * repeatedly.
 */
const inbox = (body: unknown) => async () => new Response(JSON.stringify(body), { status: 200 });

describe('parseSmsInbox', () => {
  // A count of null means the whole body was refused. In the second row only the message with the
  // numeric code is dropped, which leaves 1.
  it.each([
    [{ messages: [{ phone: '13800000000', code: '123456', time: 1 }] }, 1],
    [
      {
        messages: [
          { phone: '1', code: 2, time: 1 },
          { phone: '1', code: '2', time: 1 },
        ],
      },
      1,
    ],
    [{ messages: 'none' }, null],
    [[], null],
    [null, null],
  ])('%j gives %j messages', (body, count) => {
    const result = parseSmsInbox(body);
    expect(result === null ? null : result.length).toBe(count);
  });
});

describe('HostPanel', () => {
  it('switches and selects change the host state', () => {
    const host = renderPanel(inbox({ messages: [] }));
    fireEvent.click(screen.getByLabelText('键盘已启用'));
    fireEvent.change(screen.getByLabelText('网络'), { target: { value: 'none' } });
    fireEvent.change(screen.getByLabelText('存储 回答'), { target: { value: 'permanentlyDenied' } });
    fireEvent.input(screen.getByLabelText('设备 ID（空 = 无）'), { target: { value: '' } });
    // Only the storage answer was changed, so mediaLibrary must keep its "granted": a partial set
    // merges into the group.
    expect(host.state()).toMatchObject({
      keyboardEnabled: true,
      network: 'none',
      deviceId: null,
      permissionAnswers: { mediaLibrary: 'granted', storage: 'permanentlyDenied' },
    });
  });

  it('sends the typed page name and shows what the app stores as it happens', () => {
    const host = renderPanel(inbox({ messages: [] }));
    const pages: unknown[] = [];
    host.onOpenPage((p) => pages.push(p));
    fireEvent.input(screen.getByPlaceholderText('页面名，如 reply_edit'), { target: { value: 'intimacy' } });
    fireEvent.click(screen.getByText('打开页面'));
    expect(pages).toEqual(['intimacy']);

    // act flushes the redraws these host calls cause, so the synchronous queries below see the new
    // table row and log line.
    act(() => {
      host.saveKey('tl_intimate', '75');
      host.logLine('i', 'home', 'intimacy saved');
    });
    expect(screen.getByText('tl_intimate').nextSibling?.textContent).toBe('75');
    expect(screen.getByText(/I\/home: intimacy saved/)).toBeTruthy();
  });

  it("shows the dev backend's SMS codes, newest first", async () => {
    renderPanel(
      inbox({
        messages: [
          { phone: '13800000001', code: '111111', time: 1_700_000_000_000 },
          { phone: '13800000002', code: '222222', time: 1_700_000_001_000 },
        ],
      }),
    );
    // The messages arrive after the first render, so the query waits for them; the expected order
    // is the reverse of the inbox's.
    const codes = await screen.findAllByText(/^\d{6}$/);
    expect(codes.map((c) => c.textContent)).toEqual(['222222', '111111']);
  });

  it('says "no dev backend" when the inbox cannot be read', async () => {
    renderPanel(async () => {
      throw new TypeError('fetch failed');
    });
    expect(await screen.findByText('no dev backend')).toBeTruthy();
  });
});
