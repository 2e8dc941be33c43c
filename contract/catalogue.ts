import { Type } from '@sinclair/typebox';
import type { Static, TSchema, TUnsafe } from '@sinclair/typebox';

// The catalogue's records as the server sends them. On the wire a drama is an `episode` and
// its episodes are `parts`.

/** A drama; every field is always there, and nothing else is. */
export const Drama = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    title: Type.String(),
    cover_image: Type.String(),
    episode_number: Type.Integer(),
    /** 2 once the drama is finished. */
    is_end: Type.Integer(),
    follow_number: Type.Integer(),
    /** Tag words joined by commas. */
    tags: Type.String(),
    /** The two fields that depend on who asks; false for a guest. */
    is_collected: Type.Boolean(),
    is_liked: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type Drama = Static<typeof Drama>;

/** A part of a drama; only the feed's first parts carry their play address. */
export const Part = Type.Object(
  { id: Type.Integer(), part_number: Type.Integer(), play_url: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
export type Part = Static<typeof Part>;

/** An element of the Home feed: a drama and the part the feed plays for it. */
export const FeedEntry = Type.Object(
  { episode: Drama, first_part: Part },
  { additionalProperties: false },
);
export type FeedEntry = Static<typeof FeedEntry>;

/** An element of the follow list; `part` is the last part played, once one has been. */
export const FollowEntry = Type.Object(
  { id: Type.Integer(), episode: Drama, part: Type.Optional(Part) },
  { additionalProperties: false },
);
export type FollowEntry = Static<typeof FollowEntry>;

/** One page of a paged call; an empty list still has one page. */
export function PagedList<Item extends TSchema>(item: Item) {
  return Type.Object(
    { list: Type.Array(item), max_page: Type.Integer() },
    { additionalProperties: false },
  );
}
/** A page of `T`s. */
export type PagedList<T> = Static<ReturnType<typeof PagedList<TUnsafe<T>>>>;

export const FeedPage = PagedList(FeedEntry);
export const DramaPage = PagedList(Drama);
export const FollowPage = PagedList(FollowEntry);
export const DramaList = Type.Array(Drama);

/** A slide of the Theatre's carousel; a tap opens the drama `episode_id`. */
export const Banner = Type.Object({
  id: Type.Integer(),
  episode_id: Type.Integer(),
  image: Type.String(),
});
export type Banner = Static<typeof Banner>;

export const BannerList = Type.Array(Banner);

/** A drama with its parts in playing order (the parts without their play addresses). */
export const DramaParts = Type.Object({ episode: Drama, parts: Type.Array(Part) });
export type DramaParts = Static<typeof DramaParts>;

/** The address a part plays from, opened by the video view as it is. */
export const PlayAddress = Type.String();
export type PlayAddress = Static<typeof PlayAddress>;

/** A like toggled: whether the drama is liked now, and its count after the change. */
export const LikeAnswer = Type.Object({
  is_liked: Type.Boolean(),
  follow_number: Type.Integer(),
});
export type LikeAnswer = Static<typeof LikeAnswer>;

/** A follow added or removed: whether the drama is followed now. */
export const CollectAnswer = Type.Object({ is_collected: Type.Boolean() });
export type CollectAnswer = Static<typeof CollectAnswer>;
