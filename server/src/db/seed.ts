import fs from 'node:fs';
import path from 'node:path';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Dialect, Query } from './dialect';
import type { Database } from './schema';
import type { Db } from './sqlite';
import type { DramaRow } from './store';

// Every name, subtitle and tag here was made up for this development catalogue.
const NAMES = [
  '星河旧梦',
  '雾港来信',
  '青瓷与猫',
  '她的第七个夏天',
  '山海小饭馆',
  '逆风翻盘的林小满',
  '月下听潮',
  '长街灯火',
  '错嫁的新娘不认输',
  '风起松间',
  '时光邮局',
  '掌心里的小太阳',
  '云端之上的约定',
  '闪婚后我成了首富',
  '旧城南巷',
  '晚风知我意',
  '总裁的烤红薯摊',
  '别惹那个实习生',
  '橘子汽水的谎言',
  '归来仍是少年',
  '十二楼的秘密',
  '落雪无声',
  '我在古代开书局',
  '龙城夜话',
  '重返十八岁的妈妈',
  '咖啡馆里的侦探',
  '银杏落满地',
  '千金归位',
  '深海回声',
  '快递小哥是神医',
  '风铃草的约定',
  '镜中人',
  '北漂合租记',
  '最后一班地铁',
  '将军请上马',
  '外卖员的逆袭人生',
  '雨巷书店',
  '萌宝带我去相亲',
  '灯塔守望者',
  '绣娘传奇',
  '第二次心动',
  '白夜追光',
  '小镇医生',
  '家有三个哥哥',
  '春日便利店',
  '天台上的少年',
  '冰河之下',
  '替身王妃要和离',
  '老街修表铺',
  '星际快递员',
  '她从火场走来',
  '青梅竹马不好当',
  '茶山姑娘',
  '午夜电台',
  '逆光而行',
  '侯府小厨娘',
  '迷雾山庄',
  '隔壁的大提琴手',
  '村里来了个大学生',
  '再见了荒岛',
  '糖果屋的主人',
  '追风的孩子',
  '九号公寓',
  '少年与海',
  '一念成仙',
  '房东是个小富婆',
  '寻找消失的她',
  '花开半夏',
  '铁骨柔情',
  '书院里的狐狸',
  '破晓之前',
  '满城烟火',
];

const SUBTITLES = ['重逢篇', '上部', '特别版', '第一季', '完整版', '终章', '前传'];

const TAGS = [
  '都市',
  '甜宠',
  '逆袭',
  '古装',
  '悬疑',
  '重生',
  '职场',
  '家庭',
  '喜剧',
  '奇幻',
  '复仇',
  '青春',
  '穿越',
  '萌宝',
  '科幻',
  '武侠',
  '乡村',
  '治愈',
];

// Part counts the screens have to cope with (none, one, exactly one or two range tabs of 30,
// one over a tab, many tabs), each both finished and still running, then a random spread.
const REQUIRED_SHAPES: [parts: number, isEnd: number][] = [
  [0, 1],
  [0, 1],
  [1, 2],
  [1, 1],
  [12, 2],
  [12, 1],
  [30, 2],
  [30, 1],
  [31, 2],
  [31, 1],
  [75, 2],
  [75, 1],
  [80, 2],
  [80, 1],
];

export const CLIP_NAMES = [1, 2, 3, 4, 5, 6].map((n) => `clips/clip-${n}.mp4`);
const COVER_COUNT = 24;
const BANNER_COUNT = 4;
export const FIRST_DRAMA_ID = 101;
const FIRST_PART_ID = 10001;

/** mulberry32: small, fast and the same sequence on every machine for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The clips to hand out: those of the standard set that are on disk, or the whole set when
 * none is (the addresses are still answered; the files may simply arrive later).
 */
export function availableClips(mediaRoot: string | undefined): string[] {
  if (!mediaRoot) return CLIP_NAMES;
  const present = CLIP_NAMES.filter((clip) => fs.existsSync(path.join(mediaRoot, clip)));
  return present.length > 0 ? present : CLIP_NAMES;
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function pickTags(random: () => number): string {
  // About one drama in eight has no tags; some have exactly one.
  const count = random() < 0.125 ? 0 : 1 + Math.floor(random() * 3);
  const chosen = new Set<string>();
  while (chosen.size < count) chosen.add(pick(random, TAGS));
  return [...chosen].join(',');
}

function followNumber(random: () => number): number {
  if (random() < 0.1) return 0;
  // Mostly thousands to hundreds of thousands, a few in the millions.
  return Math.floor(Math.exp(6 + random() * 9));
}

export interface SeedSummary {
  dramas: number;
  parts: number;
  banners: number;
}

export interface SeedDrama extends DramaRow {
  feed_rank: number;
}

export interface CatalogueSeed {
  dramas: SeedDrama[];
  parts: { id: number; drama_id: number; part_number: number; clip: string }[];
  banners: { id: number; drama_id: number; image: string; position: number }[];
}

/** The made-up catalogue, the same rows on every machine for the same clips. */
export function catalogueSeed(clips: readonly string[] = CLIP_NAMES): CatalogueSeed {
  const random = seededRandom(20240601);
  const shapes = NAMES.map((_, i): [number, number] => {
    const required = REQUIRED_SHAPES[i];
    if (required) return required;
    return [2 + Math.floor(random() * 60), random() < 0.55 ? 2 : 1];
  });
  // Spread the fixed shapes through the catalogue instead of stacking them at the front.
  for (let i = shapes.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [shapes[i], shapes[j]] = [shapes[j]!, shapes[i]!];
  }

  const dramas = NAMES.map((name, i) => {
    const [parts, isEnd] = shapes[i]!;
    return {
      id: FIRST_DRAMA_ID + i,
      name,
      title: random() < 0.3 ? '' : `${name}·${pick(random, SUBTITLES)}`,
      cover_image: `covers/cover-${String((i % COVER_COUNT) + 1).padStart(2, '0')}.jpg`,
      episode_number: parts,
      is_end: isEnd,
      follow_number: followNumber(random),
      tags: pickTags(random),
    };
  });
  // Feed position follows the popularity the catalogue starts with.
  const rank = new Map(
    [...dramas]
      .sort((a, b) => b.follow_number - a.follow_number || a.id - b.id)
      .map((d, position) => [d.id, position + 1]),
  );

  const parts: CatalogueSeed['parts'] = [];
  let partId = FIRST_PART_ID;
  for (const drama of dramas) {
    for (let n = 1; n <= drama.episode_number; n++) {
      parts.push({
        id: partId,
        drama_id: drama.id,
        part_number: n,
        clip: clips[(partId - FIRST_PART_ID) % clips.length]!,
      });
      partId++;
    }
  }
  // Banners open the Watch screen, so they point at dramas that have something to play.
  const playable = [...dramas]
    .filter((d) => d.episode_number > 0)
    .sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
  const banners = Array.from({ length: BANNER_COUNT }, (_, i) => ({
    id: i + 1,
    drama_id: playable[i * 3]!.id,
    image: `banners/banner-${i + 1}.jpg`,
    position: i + 1,
  }));
  return {
    dramas: dramas.map((drama) => ({ ...drama, feed_rank: rank.get(drama.id)! })),
    parts,
    banners,
  };
}

// Rows per statement: well under both databases' limits on the values of one statement.
const ROWS_PER_INSERT = 500;

function chunks<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
    out.push(rows.slice(i, i + ROWS_PER_INSERT));
  return out;
}

/** The statements that write the catalogue, parents first. */
function seedInserts(q: Query, seed: CatalogueSeed) {
  return [
    ...chunks(seed.dramas).map((rows) => q.insertInto('dramas').values(rows)),
    ...chunks(seed.parts).map((rows) => q.insertInto('parts').values(rows)),
    ...chunks(seed.banners).map((rows) => q.insertInto('banners').values(rows)),
  ];
}

const summary = (seed: CatalogueSeed): SeedSummary => ({
  dramas: seed.dramas.length,
  parts: seed.parts.length,
  banners: seed.banners.length,
});
const NOTHING: SeedSummary = { dramas: 0, parts: 0, banners: 0 };

/** Fills an empty catalogue in one transaction. Does nothing when dramas exist already. */
export async function seedStore(
  dialect: Pick<Dialect, 'db' | 'transaction'>,
  clips: readonly string[] = CLIP_NAMES,
): Promise<SeedSummary> {
  return dialect.transaction(async (q) => {
    const existing = await q
      .selectFrom('dramas')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(existing.n) > 0) return NOTHING;
    const seed = catalogueSeed(clips);
    for (const insert of seedInserts(q, seed)) await insert.execute();
    return summary(seed);
  });
}

// Builds the same statements for an SQLite handle used on its own, without running them.
const sqliteStatements = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** The same, on an SQLite handle, at once: for tools and tests that hold only the handle. */
export function seedCatalogue(db: Db, clips: readonly string[] = CLIP_NAMES): SeedSummary {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM dramas').get() as { n: number };
  if (existing.n > 0) return NOTHING;
  const seed = catalogueSeed(clips);
  db.transaction(() => {
    for (const insert of seedInserts(sqliteStatements, seed)) {
      const { sql, parameters } = insert.compile();
      db.prepare(sql).run(...parameters);
    }
  })();
  return summary(seed);
}
