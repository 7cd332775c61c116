/** One tile of the gallery. */
export interface GalleryPhoto {
  /** The caption's text, or none. */
  title: string | null;
  /** The name of the photo's place, or none. */
  location: string | null;
  src: string;
}

/** The fields the gallery reads of the photo service's answer; everything else is ignored. */
interface FeedItem {
  caption?: { text?: unknown } | null;
  location?: { name?: unknown } | null;
  images?: { standard_resolution?: { url?: unknown } } | null;
}

/** The address of the operator's recent photos. */
export function feedLink(baseUrl: string, accountId: string, token: string): string {
  return `${baseUrl}/v1/users/${encodeURIComponent(accountId)}/media/recent?access_token=${encodeURIComponent(token)}`;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The tiles of one answer, in feed order; an answer without a `data` list gives none. */
export function photosOf(answer: unknown): GalleryPhoto[] {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return (data as (FeedItem | null)[]).flatMap((item) => {
    const src = text(item?.images?.standard_resolution?.url);
    if (!src) return [];
    return [{ title: text(item?.caption?.text), location: text(item?.location?.name), src }];
  });
}
