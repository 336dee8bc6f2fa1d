/*
 * Checks how a slider position becomes a whole score and a level text, and how the server's level
 * list is parsed. The controller is used without a page or network: levels are set directly, then
 * updateValue is called and its score and desc are read. The levels are tried in list order, and
 * the first one whose score is not below the new score gives the text.
 */
import { describe, expect, it } from 'vitest';
import { TLIntimacy } from '@/base/model/intimacy';
import type { PageRoute } from '@/base/navigation/navigator';
import { IntimacyController } from './intimacy_controller';
import { parseIntimacyOptions } from '@/base/network/api/app_api';

const LEVELS_20_TO_100 = [20, 40, 60, 80, 100].map((s) => new TLIntimacy(s, `level ${s}`));
const LEVELS_20_50_80_100 = [20, 50, 80, 100].map((s) => new TLIntimacy(s, `level ${s}`));

/**
 * Never pushed onto the navigator; the constructor only keeps it, and no test here saves.
 */
const ROUTE: PageRoute = { kind: 'page', key: -1, path: '/intimacy', query: {}, args: undefined };

/**
 * The description is set after the levels, so each test starts from a known text and can tell an
 * update from none.
 */
function controllerWith(options: TLIntimacy[], desc = 'before') {
  const c = new IntimacyController(ROUTE);
  c.setLevels(options);
  c.desc = desc;
  return c;
}

describe('updateValue', () => {
  // Scores round up and a level includes its own score: 0.5 gives 50 and "level 50", while 0.501
  // gives 51 and "level 80". A plain ceiling would turn 0.07 * 100, which is 7.000000000000001,
  // into 8.
  it.each([
    // position, levels, score, description
    [0.421, LEVELS_20_TO_100, 43, 'level 60'],
    [0, LEVELS_20_TO_100, 0, 'level 20'],
    [1, LEVELS_20_TO_100, 100, 'level 100'],
    [0.3, LEVELS_20_TO_100, 30, 'level 40'],
    [0.5, LEVELS_20_50_80_100, 50, 'level 50'],
    [0.501, LEVELS_20_50_80_100, 51, 'level 80'],
    [0.0001, LEVELS_20_50_80_100, 1, 'level 20'],
    // Binary noise: 0.07 * 100 and 0.14 * 100 land a hair above the whole number.
    [0.07, LEVELS_20_TO_100, 7, 'level 20'],
    [0.14, LEVELS_20_TO_100, 14, 'level 20'],
    [0.57, LEVELS_20_TO_100, 57, 'level 60'],
  ])('at %d gives score %d with "%s"', (v, levels, score, desc) => {
    const c = controllerWith(levels);
    c.updateValue(v);
    expect([c.score, c.desc]).toEqual([score, desc]);
  });

  it('keeps the description when the score is above every level, or no levels have arrived', () => {
    const topAt90 = controllerWith([new TLIntimacy(40, 'low'), new TLIntimacy(90, 'high')], 'previous');
    // 95 lies above the top level of 90, so no level matches and the earlier text stays.
    topAt90.updateValue(0.95);
    expect([topAt90.score, topAt90.desc]).toEqual([95, 'previous']);
    const none = controllerWith([], '');
    none.updateValue(0.5);
    expect([none.score, none.desc]).toEqual([50, '']);
  });

  it("walks the levels in the server's order, without sorting them", () => {
    const c = controllerWith([new TLIntimacy(80, 'eighty'), new TLIntimacy(40, 'forty')]);
    // 30 is below both levels, so the first in the list wins; sorted levels would give "forty".
    c.updateValue(0.3);
    expect(c.desc).toBe('eighty');
  });
});

describe('parseIntimacyOptions', () => {
  it('keeps the order and reads score and desc', () => {
    expect(
      parseIntimacyOptions([
        { score: 60, desc: 'b' },
        { score: 20, desc: 'a', extra: 1 },
      ]),
    ).toEqual([new TLIntimacy(60, 'b'), new TLIntimacy(20, 'a')]);
  });

  // One bad entry refuses the whole list: the result is null, not the entries that were well
  // formed.
  it.each([
    ['not a list', { score: 20, desc: 'a' }],
    ['a score as text', [{ score: '20', desc: 'a' }]],
    ['a fractional score', [{ score: 20.5, desc: 'a' }]],
    ['a missing desc', [{ score: 20 }]],
    ['a null element', [{ score: 20, desc: 'a' }, null]],
  ])('refuses %s', (_name, value) => {
    expect(parseIntimacyOptions(value)).toBeNull();
  });
});
