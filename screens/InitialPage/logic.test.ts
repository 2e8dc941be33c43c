/*
 * Checks the plain functions behind the consent card: turning an agreement value of unknown shape
 * into headings and runs, cutting a viewer title from a link text, and deciding whether the guide
 * follows consent. The cases are mostly tables of input and expected result, with no rendering and
 * no mocks. Malformed values are cast past the types, because the functions must cope with them at
 * run time.
 */
import { agreementBlock, agreementItems, documentTitle, showsGuide } from './logic';

/**
 * Headings stand in the middle and at the end, flagged once with true and once with 1, so both the
 * lifting out and the truth test are exercised.
 */
const items = [
  { text: '请阅读' },
  { text: '《用户协议》', jumpKey: 'terms_of_service' },
  { title: true, text: '用户协议与隐私政策' },
  { text: '和' },
  { text: '《隐私政策》', jumpKey: 'privacy_policy' },
  { title: 1, text: '第二个标题' },
];

const expected = {
  headings: ['用户协议与隐私政策', '第二个标题'],
  runs: [
    { kind: 'plain', text: '请阅读' },
    { kind: 'link', text: '《用户协议》', jumpKey: 'terms_of_service', title: '用户协议' },
    { kind: 'plain', text: '和' },
    { kind: 'link', text: '《隐私政策》', jumpKey: 'privacy_policy', title: '隐私政策' },
  ],
};

describe('agreement block', () => {
  it.each([
    ['a list', items],
    ['the same list as JSON text', JSON.stringify(items)],
  ])('%s: headings above, every run in list order', (_name, agreement) => {
    expect(agreementBlock({ agreement })).toEqual(expected);
  });

  // An object written as JSON parses without error but is no list, so it ends as empty as broken
  // JSON does.
  it.each<[string, unknown]>([
    ['no settings record', undefined],
    ['no agreement', {}],
    ['an empty text', { agreement: '' }],
    ['broken JSON', { agreement: '[{"text":' }],
    ['JSON that is no list', { agreement: '{"text":"x"}' }],
    ['a number', { agreement: 5 }],
  ])('%s: an empty card', (_name, settings) => {
    expect(agreementBlock(settings as never)).toEqual({ headings: [], runs: [] });
  });

  // Only a non-empty string counts as a jumpKey, so 7 gives a plain run. A numeric text is shown
  // as its digits: 2025 becomes "2025".
  it.each<[string, Record<string, unknown>, unknown]>([
    ['jumpKey ""', { text: '说明', jumpKey: '' }, { kind: 'plain', text: '说明' }],
    ['jumpKey absent', { text: '说明' }, { kind: 'plain', text: '说明' }],
    ['jumpKey not a text', { text: '说明', jumpKey: 7 }, { kind: 'plain', text: '说明' }],
    ['title false', { title: false, text: '说明' }, { kind: 'plain', text: '说明' }],
    ['title 0', { title: 0, text: '说明' }, { kind: 'plain', text: '说明' }],
    ['a number as text', { text: 2025 }, { kind: 'plain', text: '2025' }],
  ])('%s', (_name, item, run) => {
    expect(agreementBlock({ agreement: [item as never] }).runs).toEqual([run]);
  });

  // The text "0" and an empty object are truthy, unlike the number 0 above. C also shows that the
  // heading flag wins over a jumpKey.
  it('heading flags count by truth, and the flag itself is never shown', () => {
    const block = agreementBlock({
      agreement: [
        { title: 'yes', text: 'A' },
        { title: '0', text: 'B' },
        { title: {}, text: 'C', jumpKey: 'terms_of_service' },
      ] as never,
    });
    expect(block).toEqual({ headings: ['A', 'B', 'C'], runs: [] });
  });

  it('keeps every entry of the list as sent; the block leaves out those with nothing to show', () => {
    expect(agreementItems([null, 3, 'x', { text: 'ok' }])).toHaveLength(4);
    // Of the six entries, three are no objects and two have no showable text, which leaves one
    // run.
    expect(
      agreementBlock({ agreement: [null, 3, 'x', {}, { text: null }, { text: 'ok' }] as never }),
    ).toEqual({ headings: [], runs: [{ kind: 'plain', text: 'ok' }] });
  });
});

describe('document title', () => {
  // Each mark is removed once, at its first occurrence, wherever it stands. "》反《向》" loses its 《
  // and its leading 》, and keeps the last one.
  it.each([
    ['《用户协议》', '用户协议'],
    ['《用户协议》和《隐私政策》', '用户协议和《隐私政策》'],
    ['》反《向》', '反向》'],
    ['隐私政策', '隐私政策'],
    ['《未闭合', '未闭合'],
    ['', ''],
  ])('%p → %p', (text, title) => {
    expect(documentTitle(text)).toBe(title);
  });
});

describe('booting switch', () => {
  it.each<[unknown, boolean]>([
    [2, true],
    ['2', true],
    [' 2 ', true],
    [1, false],
    ['1', false],
    [undefined, false],
    [null, false],
    ['', false],
    ['two', false],
    [true, false],
    [22, false],
  ])('%p → guide %p', (value, guide) => {
    // Each value is tried under both platforms' keys, with the flag that selects that key.
    expect(showsGuide({ android_show_booting_page: value as never }, true)).toBe(guide);
    expect(showsGuide({ ios_show_booting_page: value as never }, false)).toBe(guide);
  });

  it("reads only the running platform's switch", () => {
    const settings = { android_show_booting_page: 2, ios_show_booting_page: 1 };
    expect(showsGuide(settings, true)).toBe(true);
    expect(showsGuide(settings, false)).toBe(false);
    expect(showsGuide(undefined, true)).toBe(false);
  });
});
