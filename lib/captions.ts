import { followCount, isFinished, partCount, tagsOf } from './records';
import type { DramaLike } from './records';

/** "全N集" for a finished drama, "更新至N集" while parts are still coming. */
export function statusCaption(drama: DramaLike | null | undefined): string {
  const parts = partCount(drama);
  return isFinished(drama) ? `全${parts}集` : `更新至${parts}集`;
}

/** "已完结 | 共N集" or "未完结 | 共N集": the Watch bar and the introduction's parts row. */
export function endingCaption(drama: DramaLike | null | undefined): string {
  return `${isFinished(drama) ? '已完结' : '未完结'} | 共${partCount(drama)}集`;
}

/**
 * A count in units of ten thousand with at most two decimals, computed in double precision
 * as the catalogue defines it: 12345 gives 1.23, 5000 gives 0.5.
 */
export function tenThousands(n: number): number {
  return Math.round((n / 10000) * 100) / 100;
}

/** "X万人在追". */
export function followersCaption(drama: DramaLike | null | undefined): string {
  return `${tenThousands(followCount(drama))}万人在追`;
}

/** "全N集 | M万次播放": the count unscaled, as the picker and the introduction show it. */
export function playsCaption(drama: DramaLike | null | undefined): string {
  return `全${partCount(drama)}集 | ${followCount(drama)}万次播放`;
}

/** "a|b|c", or null when the drama has no tags. */
export function tagLine(drama: DramaLike | null | undefined): string | null {
  const tags = tagsOf(drama);
  return tags.length > 0 ? tags.join('|') : null;
}

/** "第N集" for the part at a position (positions count from 0). */
export function partTitle(position: number): string {
  return `第${position + 1}集`;
}
