import { API_BASE_URL } from '../lib/config';
import { textFormOrEmpty } from '../lib/json';
import { asJsonObject } from './record_fields';

const UPLOADS = '/uploads/';
const NEWS_UPLOADS = '/uploads/news/';
const NEWS_THUMBS = '/uploads/news/thumb_';

/** The stored image location as a full address, or null when the item has no picture. */
export function newsImageUrl(image: string, base: string = API_BASE_URL): string | null {
  if (image === '') return null;
  if (image.startsWith(UPLOADS)) return `${base}${image}`;
  return `${base}${UPLOADS}${image}`;
}

/**
 * The thumbnail the server keeps beside a news picture ("thumb_" before the file name in the
 * news folder). A picture stored elsewhere under /uploads/ has no thumbnail of its own, so
 * its own address stands in.
 */
export function newsThumbnailUrl(image: string, base: string = API_BASE_URL): string | null {
  if (image === '') return null;
  if (image.startsWith(UPLOADS)) return `${base}${image.replace(NEWS_UPLOADS, NEWS_THUMBS)}`;
  return `${base}${NEWS_THUMBS}${image.slice(image.lastIndexOf('/') + 1)}`;
}

/** One neighbourhood news item. */
export class NewsItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    readonly imageUrl: string | null,
    readonly thumbnailUrl: string | null,
    readonly createdAt: string,
    readonly approved: boolean,
  ) {}

  static fromJson(value: unknown): NewsItem {
    const json = asJsonObject('NewsItem', value);
    const image = textFormOrEmpty(json.image);
    return new NewsItem(
      textFormOrEmpty(json.id),
      textFormOrEmpty(json.title),
      textFormOrEmpty(json.content),
      newsImageUrl(image),
      newsThumbnailUrl(image),
      textFormOrEmpty(json.created_at),
      // Only the number 1 or true: "1", "yes" or 2 leave an item unpublished.
      json.approved === 1 || json.approved === true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      image: this.imageUrl,
      thumbnail: this.thumbnailUrl,
      created_at: this.createdAt,
      approved: this.approved,
    };
  }
}
