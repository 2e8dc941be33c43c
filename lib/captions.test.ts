/*
 * Pins the exact caption text built from loosely typed drama records, including records whose
 * fields are missing, null or of the wrong type.
 */
import {
  endingCaption,
  followersCaption,
  partTitle,
  playsCaption,
  statusCaption,
  tagLine,
  tenThousands,
} from './captions';

// Rounding happens at the second decimal: 15 gives 0.15 hundredths and drops to 0, while 50 gives
// 0.5 and rounds up to 0.01.
describe('followersCaption', () => {
  it.each([
    [0, '0万人在追'],
    [5000, '0.5万人在追'],
    [10000, '1万人在追'],
    [12345, '1.23万人在追'],
    [100000, '10万人在追'],
    [120000, '12万人在追'],
    [15, '0万人在追'],
    [50, '0.01万人在追'],
  ])('%p followers', (n, caption) => {
    expect(followersCaption({ follow_number: n })).toBe(caption);
  });

  it.each([[{}], [{ follow_number: null }], [{ follow_number: 'many' }], [undefined]])(
    'no usable count counts as 0: %p',
    (drama) => {
      expect(followersCaption(drama)).toBe('0万人在追');
    },
  );

  it('is computed in double precision, as the catalogue defines it', () => {
    expect(tenThousands(12345)).toBe(Math.round((12345 / 10000) * 100) / 100);
  });
});

// The finished flag counts as the number 2 or the string '2'; a record without it reads as still
// running, and a missing part count shows as 0.
describe('status lines', () => {
  it.each([
    [{ is_end: 2, episode_number: 80 }, '全80集', '已完结 | 共80集'],
    [{ is_end: '2', episode_number: 30 }, '全30集', '已完结 | 共30集'],
    [{ is_end: 1, episode_number: 12 }, '更新至12集', '未完结 | 共12集'],
    [{ episode_number: 12 }, '更新至12集', '未完结 | 共12集'],
    [{ is_end: 2 }, '全0集', '已完结 | 共0集'],
  ])('%p', (drama, status, ending) => {
    expect(statusCaption(drama)).toBe(status);
    expect(endingCaption(drama)).toBe(ending);
  });

  // This record has no is_end, yet the text says 全: playsCaption never looks at whether the drama
  // is finished.
  it('plays caption keeps the count unscaled', () => {
    expect(playsCaption({ episode_number: 75, follow_number: 12345 })).toBe(
      '全75集 | 12345万次播放',
    );
  });

  it('part titles count from 1', () => {
    expect([0, 11, 74].map(partTitle)).toEqual(['第1集', '第12集', '第75集']);
  });
});

// Tags that are empty or not a string give null rather than an empty line.
describe('tagLine', () => {
  it.each([
    [{}, null],
    [{ tags: '' }, null],
    [{ tags: 42 }, null],
    [{ tags: '都市' }, '都市'],
    [{ tags: '都市,逆袭,甜宠' }, '都市|逆袭|甜宠'],
  ])('%p → %p', (drama, line) => {
    expect(tagLine(drama)).toBe(line);
  });
});
