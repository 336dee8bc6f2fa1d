/*
 * Covers the reply style controller in three stages: moving styles between the two lists, loading
 * them, and saving them. A fake host store holds the lists the keyboard reads, and a fake network
 * answers the get and save requests. Several tests hold an answer back in a promise, so that an
 * edit can be made between request and answer. Throughout, the tests compare three things that may
 * differ on purpose: the lists on the page, the stored lists and the body sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../../test/fakes';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import { TLReplyStyle } from '@/base/model/reply_style';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLReviewHelper } from '@/base/review/review_helper';
import { tlToastCenter } from '@/base/toast/tl_toast';
import { ReplyEditController } from './reply_edit_controller';
import { reorderStyles } from './widgets/reply_edit_reorder';

const GET = '/api/tandrels/reply/style/get';
const SAVE = '/api/tandrels/reply/style/save';

let env: Fakes & { fetch: FakeFetch };

beforeEach(() => {
  env = setUpClient();
  // A successful save asks for a review; the spy keeps that call countable and without effect.
  vi.spyOn(TLReviewHelper, 'alert').mockResolvedValue();
});

const names = (list: readonly TLReplyStyle[]) => list.map((s) => s.name);
/**
 * A key never written reads as null here instead of making JSON.parse throw.
 */
const stored = (key: string) => JSON.parse(env.host.store.get(key) ?? 'null') as unknown;
/**
 * Lists the keys written through the host. Values that a test puts straight into the store do not
 * appear, so an empty list means the controller wrote nothing.
 */
const savedKeys = () => env.host.callsOf('save').map((c) => (c.args as { key: string }).key);
const toasts = () => tlToastCenter.toasts.map((t) => t.message);
const bodyOf = (req: { body: Uint8Array | null }) =>
  JSON.parse(new TextDecoder().decode(req.body!)) as unknown;

/** A controller holding enabled and pool styles named by the letters given (ids 1, 2, ... in that order). */
function editorWith(enabled: string, pool: string) {
  const c = new ReplyEditController();
  // Ids run on across both lists: 'AB' and 'C' give A 1, B 2 and C 3, so no id occurs twice.
  const all = [...enabled, ...pool].map((n, i) => new TLReplyStyle(i + 1, n));
  c.replyList = all.slice(0, enabled.length);
  c.replyPoolList = all.slice(enabled.length);
  // Returns the very object placed in the lists, which matters because addStyle and deleteStyle
  // look entries up by identity.
  const byName = (n: string) => all.find((s) => s.name === n)!;
  return { c, byName };
}

/**
 * Style operations carry a name, a move carries two positions. The Copy forms pass a new object
 * with equal id and name instead of the entry itself.
 */
type Op = ['add' | 'delete' | 'deleteCopy' | 'addCopy', string] | ['move', number, number];

describe('editing the two lists', () => {
  // Each row gives a title, the enabled and pool letters at the start, the operations in order,
  // and the letters expected in both lists afterwards.
  it.each<[string, string, string, Op[], string, string]>([
    ['tapping a pool style appends it', 'ABC', 'D', [['add', 'D']], 'ABCD', ''],
    [
      'a badge then moves the style to the end of the pool',
      'ABC',
      'D',
      [
        ['add', 'D'],
        ['delete', 'A'],
      ],
      'BCD',
      'A',
    ],
    ['the last enabled style stays', 'A', 'BC', [['delete', 'A']], 'A', 'BC'],
    [
      'deleting down to one, then no further',
      'AB',
      '',
      [
        ['delete', 'A'],
        ['delete', 'B'],
      ],
      'B',
      'A',
    ],
    [
      'there is no upper limit',
      'A',
      'BCDE',
      [
        ['add', 'E'],
        ['add', 'B'],
        ['add', 'D'],
        ['add', 'C'],
      ],
      'AEBDC',
      '',
    ],
    [
      'an equal copy is not the entry (no comparison by value)',
      'AB',
      'C',
      [
        ['deleteCopy', 'A'],
        ['addCopy', 'C'],
      ],
      'AB',
      'C',
    ],
    [
      'the same tap twice moves the entry once',
      'AB',
      'C',
      [
        ['add', 'C'],
        ['add', 'C'],
      ],
      'ABC',
      '',
    ],
    ['first to last cell', 'ABC', '', [['move', 0, 2]], 'BCA', ''],
    ['last to first cell', 'ABC', '', [['move', 2, 0]], 'CAB', ''],
    [
      'a move outside the list changes nothing',
      'ABC',
      '',
      [
        ['move', 0, 3],
        ['move', -1, 1],
      ],
      'ABC',
      '',
    ],
  ])('%s', (_name, enabled, pool, ops, wantEnabled, wantPool) => {
    const { c, byName } = editorWith(enabled, pool);
    for (const op of ops) {
      // A drag does not go through the controller: the list is reordered in place, so the
      // controller's own array has to show the new order.
      if (op[0] === 'move') reorderStyles(c.replyList, op[1], op[2]);
      else if (op[0] === 'add') c.addStyle(byName(op[1]));
      else if (op[0] === 'delete') c.deleteStyle(byName(op[1]));
      else {
        const s = byName(op[1]);
        // Equal in id and name but another object, so indexOf finds nothing and the lists must
        // stay as they are.
        const copy = new TLReplyStyle(s.id, s.name);
        if (op[0] === 'addCopy') c.addStyle(copy);
        else c.deleteStyle(copy);
      }
    }
    expect([names(c.replyList).join(''), names(c.replyPoolList).join('')]).toEqual([wantEnabled, wantPool]);
    // Entries move as they are, never as copies.
    for (const s of [...c.replyList, ...c.replyPoolList]) expect(s).toBe(byName(s.name));
    // Edits live in memory only; neither the server nor the store hears of them before a save.
    expect(env.fetch.sent).toHaveLength(0);
    expect(env.host.callsOf('save')).toHaveLength(0);
  });
});

const A = { id: 1, name: 'A' };
const B = { id: 2, name: 'B' };
const C = { id: 3, name: 'C' };
const D = { id: 4, name: 'D' };

describe('loadReplyList', () => {
  beforeEach(() => {
    // The stored lists differ from every server answer used below, so a check can tell which
    // source the page is showing.
    env.host.store.set('tl_reply_list', JSON.stringify([A, B]));
    env.host.store.set('tl_reply_pool_list', JSON.stringify([C]));
  });

  it('shows the stored lists at once, then the server’s, which both keys then hold', async () => {
    let answer!: (r: Response) => void;
    // Keeps the request open until the test calls answer(), which leaves time to look at the page
    // before the server's lists arrive.
    env.fetch.handler = () => new Promise<Response>((resolve) => (answer = resolve));
    const c = new ReplyEditController();
    const load = c.loadReplyList();
    // Two store reads come before the request, so it is not there right after the call. Once it
    // is, the stored lists have already been put on the page.
    await vi.waitFor(() => expect(env.fetch.to(GET)).toHaveLength(1));
    expect([names(c.replyList), names(c.replyPoolList)]).toEqual([['A', 'B'], ['C']]);

    answer(jsonResponse({ dm_error: 0, data: { enable_styles: [C, A], disable_styles: [D, B] } }));
    await load;
    expect([names(c.replyList), names(c.replyPoolList)]).toEqual([
      ['C', 'A'],
      ['D', 'B'],
    ]);
    expect(stored('tl_reply_list')).toEqual([C, A]);
    expect(stored('tl_reply_pool_list')).toEqual([D, B]);
    expect(env.log.texts('reply_edit')[0]).toMatch(/^reply list response: \{/);
  });

  // Each row is one way to change the arrangement: a removal, an addition and a pure change of
  // order. The last leaves both lists with the same members, so comparing lengths or sets would
  // miss it.
  it.each<[string, (c: ReplyEditController) => void, string[]]>([
    ['a style removed', (c) => c.deleteStyle(c.replyList[0]!), ['B']],
    ['a style added', (c) => c.addStyle(c.replyPoolList[0]!), ['A', 'B', 'C']],
    ['the order changed by a drag', (c) => reorderStyles(c.replyList, 0, 1), ['B', 'A']],
  ])(
    'keeps an edit made before the server answered (%s); the keyboard follows the server',
    async (_name, edit, shown) => {
      let answer!: (r: Response) => void;
      env.fetch.handler = () => new Promise<Response>((resolve) => (answer = resolve));
      const c = new ReplyEditController();
      const load = c.loadReplyList();
      await vi.waitFor(() => expect(env.fetch.to(GET)).toHaveLength(1));
      // The stored lists give the arrangement "1,2|3". Removing A makes it "2|3,1", adding C makes
      // it "1,2,3|", and the drag makes it "2,1|3". None equals the first, so the server's lists
      // stay off the page.
      edit(c);
      answer(jsonResponse({ dm_error: 0, data: { enable_styles: [C, A], disable_styles: [D, B] } }));
      await load;
      expect(names(c.replyList)).toEqual(shown);
      // The store takes the server's list even though the page keeps the edit: the keyboard shows
      // what the server holds until the user saves.
      expect(stored('tl_reply_list')).toEqual([C, A]);
    },
  );

  // An answer counts as a whole. One bad entry or one missing list rejects it, even when the other
  // list is fine, so the page never mixes server and stored styles.
  it.each([
    ['a server error', () => jsonResponse({ dm_error: 500, error_msg: 'internal' })],
    ['a transport failure', () => new Response('down', { status: 503 })],
    ['no data', () => jsonResponse({ dm_error: 0 })],
    [
      'enabled styles that are not a list',
      () => jsonResponse({ dm_error: 0, data: { enable_styles: 'A', disable_styles: [C] } }),
    ],
    ['no pool list', () => jsonResponse({ dm_error: 0, data: { enable_styles: [A] } })],
    [
      'a pool entry with a text id',
      () =>
        jsonResponse({ dm_error: 0, data: { enable_styles: [A], disable_styles: [{ id: '3', name: 'C' }] } }),
    ],
    [
      'an enabled entry with a fractional id',
      () =>
        jsonResponse({ dm_error: 0, data: { enable_styles: [{ id: 1.5, name: 'A' }], disable_styles: [] } }),
    ],
    [
      'an entry without a name',
      () => jsonResponse({ dm_error: 0, data: { enable_styles: [A, { id: 2 }], disable_styles: [] } }),
    ],
    [
      'a null entry',
      () => jsonResponse({ dm_error: 0, data: { enable_styles: [null], disable_styles: [] } }),
    ],
  ])('%s keeps the stored lists and writes neither key', async (_name, answer) => {
    env.fetch.handler = answer;
    const c = new ReplyEditController();
    await c.loadReplyList();
    expect([names(c.replyList), names(c.replyPoolList)]).toEqual([['A', 'B'], ['C']]);
    // Checks that nothing was written at all, since writing the old values back would leave the
    // store looking the same.
    expect(savedKeys()).toEqual([]);
  });

  it('with nothing stored and a failing load shows two empty lists; a save then sends two empty lists', async () => {
    // Removes the lists that the setup above stored, as on a first start.
    env.host.store.clear();
    env.fetch.handler = () => new Response('down', { status: 503 });
    const c = new ReplyEditController();
    await c.loadReplyList();
    expect([c.replyList.length, c.replyPoolList.length]).toEqual([0, 0]);
    await c.saveReplyRequest();
    // The network still answers 503, so this save fails too. Only the body matters here: empty
    // lists are sent as empty arrays, not left out or held back.
    expect(bodyOf(env.fetch.to(SAVE)[0])).toEqual({ enable_style_ids: [], disable_style_ids: [] });
  });
});

describe('saveReplyRequest', () => {
  it('sends both id lists in order, then writes what was sent, closes with true and asks for a review', async () => {
    tlNavigator.replaceAll('/main');
    // The promise from push settles when the route is closed, with the value it was closed with;
    // it is awaited after the save.
    const result = tlNavigator.push('/reply_edit');
    const c = new ReplyEditController(tlNavigator.top!);
    const all = [A, B, C, D].map((s) => new TLReplyStyle(s.id, s.name));
    c.replyList = all.slice(0, 3);
    c.replyPoolList = all.slice(3);
    // From ABC and D, the addition gives ABCD and an empty pool, the removal gives BCD and A, and
    // the move from 0 to 2 gives CDB. The ids to send are therefore 3, 4, 2 and 1.
    c.addStyle(c.replyPoolList[0]);
    c.deleteStyle(c.replyList[0]);
    reorderStyles(c.replyList, 0, 2);

    let answer!: (r: Response) => void;
    env.fetch.handler = () => new Promise<Response>((resolve) => (answer = resolve));
    const saving = c.saveReplyRequest();
    // The late edit must come after the request has gone out, or it would not test the copies that
    // saveReplyRequest() takes at its start.
    await vi.waitFor(() => expect(env.fetch.to(SAVE)).toHaveLength(1));
    // An edit made while the save is under way is not what the server took.
    c.addStyle(c.replyPoolList[0]);
    answer(jsonResponse({ dm_error: 0 }));
    expect(await saving).toBe(true);

    const [sent] = env.fetch.to(SAVE);
    expect(sent.method).toBe('POST');
    expect(bodyOf(sent)).toEqual({ enable_style_ids: [3, 4, 2], disable_style_ids: [1] });
    expect(toasts()).toContain('保存成功');
    // A was added again on the page meanwhile, yet it is stored in the pool, because that is where
    // the request had it.
    expect(stored('tl_reply_list')).toEqual([C, D, B]);
    expect(stored('tl_reply_pool_list')).toEqual([A]);
    // The opener of the editor learns from this value that the styles were saved.
    expect(await result).toBe(true);
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/main']);
    expect(TLReviewHelper.alert).toHaveBeenCalledTimes(1);
    expect(env.log.texts('reply_edit')[0]).toMatch(/^save reply response: \{/);
  });

  it('a second successful save after the page has closed closes nothing else', async () => {
    tlNavigator.replaceAll('/main');
    // A page between '/main' and the editor makes an extra close visible: a second save that
    // closed the top page would take '/about' away.
    void tlNavigator.push('/about');
    void tlNavigator.push('/reply_edit');
    const c = new ReplyEditController(tlNavigator.top!);
    c.replyList = [new TLReplyStyle(1, 'A')];
    await c.saveReplyRequest();
    // The controller still holds its route, but that route has left the stack, so removing it
    // again has no effect.
    await c.saveReplyRequest();
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/main', '/about']);
  });

  it.each([
    ['a refused save', () => jsonResponse({ dm_error: 400, error_msg: 'bad' })],
    ['a transport failure', () => new Response('down', { status: 502 })],
  ])('%s shows the retry toast, keeps the edits and the page, and writes nothing', async (_name, answer) => {
    env.fetch.handler = answer;
    tlNavigator.replaceAll('/main');
    void tlNavigator.push('/reply_edit');
    const c = new ReplyEditController(tlNavigator.top!);
    // B before A is the user's unsaved order; it has to outlive the failure so that the save can
    // be tried again.
    c.replyList = [new TLReplyStyle(2, 'B'), new TLReplyStyle(1, 'A')];
    expect(await c.saveReplyRequest()).toBe(false);
    expect(toasts()).toContain('保存失败，请重试');
    expect(names(c.replyList)).toEqual(['B', 'A']);
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/main', '/reply_edit']);
    // Writing before the answer would have left the keyboard with an order the server refused.
    expect(savedKeys()).toEqual([]);
    expect(TLReviewHelper.alert).not.toHaveBeenCalled();
  });
});
