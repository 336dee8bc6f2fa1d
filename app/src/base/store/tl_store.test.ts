/*
 * Exercises TLStore against a fake host store, both through its own getters and by looking at the
 * raw text the host holds. Writes go out without being awaited, so tests settle before inspecting
 * them. Unreadable stored values must come back as an empty list or 0 and leave a log entry
 * instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../../../test/fakes';
import { GlobalHelper } from '@/base/global/global_helper';
import { TLReplyStyle } from '@/base/model/reply_style';
import { TLStore } from './tl_store';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('TLStore', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = installFakes();
    // This flag is static and shared, so a test that stores an intimacy would otherwise leave it
    // true for the next one.
    GlobalHelper.hasIntimate = false;
  });

  it('reads nothing stored as empty lists, 0 and (0, "")', async () => {
    expect(await TLStore.getReplyList()).toEqual([]);
    expect(await TLStore.getReplyPoolList()).toEqual([]);
    expect(await TLStore.getIntimateValue()).toBe(0);
    expect(await TLStore.getUidSid()).toEqual({ uid: 0, sid: '' });
  });

  it('writes reply lists as compact JSON in list order and reads them back', async () => {
    TLStore.syncReplyList([new TLReplyStyle(3, '幽默'), new TLReplyStyle(1, '温柔')]);
    TLStore.syncReplyPoolList([new TLReplyStyle(7, '霸道')]);
    await settle();
    // The raw text is compared because it fixes the exact format and order, which a round trip
    // alone would not.
    expect(fakes.host.store.get('tl_reply_list')).toBe('[{"id":3,"name":"幽默"},{"id":1,"name":"温柔"}]');
    const list = await TLStore.getReplyList();
    expect(list.map((s) => [s.id, s.name])).toEqual([
      [3, '幽默'],
      [1, '温柔'],
    ]);
    expect((await TLStore.getReplyPoolList()).map((s) => s.id)).toEqual([7]);
  });

  it('stores the intimacy as decimal text and marks it stored, also for 0', async () => {
    // 0 is also what an absent value reads as, so the stored text and the flag are what show that
    // it was written.
    TLStore.syncIntimateValue(0);
    await settle();
    expect(fakes.host.store.get('tl_intimate')).toBe('0');
    expect(GlobalHelper.hasIntimate).toBe(true);
    TLStore.syncIntimateValue(60);
    await settle();
    expect(await TLStore.getIntimateValue()).toBe(60);
  });

  // Only the first text fails in JSON.parse. The others are valid JSON with the wrong shape, and
  // one bad element rejects the whole list.
  it.each([
    ['not JSON', '[{"id":1,'],
    ['not an array', '{"id":1,"name":"a"}'],
    ['a text id', '[{"id":"1","name":"a"}]'],
    ['a fractional id', '[{"id":1.5,"name":"a"}]'],
    ['a missing name', '[{"id":1}]'],
    ['a null element', '[null]'],
  ])('reads a stored list with %s as empty and logs it', async (_case, text) => {
    fakes.host.store.set('tl_reply_list', text);
    expect(await TLStore.getReplyList()).toEqual([]);
    await settle();
    expect(fakes.log.texts('store').join('\n')).toContain('tl_reply_list');
  });

  // parseInt alone would accept two of these, giving 6 for 6.5 and 1 for 1e3. The digits-only
  // pattern rejects them before parsing.
  it.each(['abc', '6.5', '1e3'])('reads a stored intimacy %j as 0 and logs it', async (text) => {
    fakes.host.store.set('tl_intimate', text);
    expect(await TLStore.getIntimateValue()).toBe(0);
    await settle();
    expect(fakes.log.texts('store')).toHaveLength(1);
  });

  it('passes topics through as JSON and uid/sid through the host pair', async () => {
    TLStore.syncTopicList([{ id: 1, title: '晚安' }]);
    await TLStore.saveUidSid(42, 's1');
    // saveUidSid was awaited, but the topic write was only started.
    await settle();
    expect(fakes.host.store.get('tl_topic_list')).toBe('[{"id":1,"title":"晚安"}]');
    expect(await TLStore.getUidSid()).toEqual({ uid: 42, sid: 's1' });
  });
});
