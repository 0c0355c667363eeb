import { NewsItem } from '../../models/news_model';
import { extensionOf, imageCodec, mediaTypeOf } from '../../platform/image_codec';
import type { DeviceFile } from '../../platform/photo_picker';
import type { JsonObject } from '../../lib/json';
import {
  AppException,
  ApiServiceCore,
  failureText,
  sendWithSession,
  Timeouts,
  type ApiAnswer,
} from './core';
import { getFeed } from './feeds';

/** The largest photo a news item may carry: 5 MiB. */
export const MAX_NEWS_PHOTO_BYTES = 5 * 1024 * 1024;
/** Quality of the JPEG that photos of other types are turned into. */
export const NEWS_JPEG_QUALITY = 85;

// The server judges the photo by its bytes, so every part goes as plain bytes.
const PART_TYPE = 'application/octet-stream';

function part(bytes: Blob, extension: 'jpg' | 'png'): File {
  return new File([bytes], `news_${Date.now()}.${extension}`, { type: PART_TYPE });
}

function _handleAddNewsResponse(answer: ApiAnswer): JsonObject {
  ApiServiceCore._logResponse('POST /api/news/add', answer, answer.body);
  const parsed = ApiServiceCore._parseResponse(answer.body);
  if (answer.status >= 400) throw ApiServiceCore._createException(parsed);
  return parsed;
}

/** The news feed and the submission of a news item. */
export const NewsApi = {
  /** Every item of the answer, approved or not; fails on any failure. */
  getNews(): Promise<NewsItem[]> {
    return getFeed('/api/news', {
      field: 'news',
      read: (e) => NewsItem.fromJson(e),
      failure: 'Failed to fetch news',
    });
  },

  /**
   * Submits a news item for approval, with its photo when one is given. The photo is
   * checked first, so a photo that cannot go sends nothing at all.
   */
  async addNews(content: string, photo: DeviceFile | null, title: string): Promise<JsonObject> {
    try {
      const image = photo === null ? null : await NewsApi._createValidatedImageFile(photo);
      const form = new FormData();
      form.append('title', title.trim());
      form.append('content', content.trim());
      if (image !== null) form.append('image', image);
      const answer = await sendWithSession(
        '/api/news/add',
        { method: 'POST', body: form },
        Timeouts.form,
      );
      return _handleAddNewsResponse(answer);
    } catch (err) {
      ApiServiceCore._logError('Failed to add news', err);
      throw err;
    }
  },

  /** The photo's upload part: checked, and turned into a JPEG unless it is JPEG or PNG. */
  async _createValidatedImageFile(photo: DeviceFile): Promise<File> {
    if (!(await photo.exists())) throw new AppException('ملف الصورة غير موجود');
    if ((await photo.size()) > MAX_NEWS_PHOTO_BYTES) {
      throw new AppException('حجم الصورة كبير جداً (الحد الأقصى 5MB)');
    }
    const type = mediaTypeOf(photo.path);
    if (type === null || !type.startsWith('image/')) {
      throw new AppException('نوع الملف غير مدعوم (يجب أن تكون صورة)');
    }
    const extension = extensionOf(photo.path);
    if (extension === 'png') return part(await photo.read(), 'png');
    if (extension === 'jpg' || extension === 'jpeg') return part(await photo.read(), 'jpg');
    return NewsApi._convertAndValidateImage(photo);
  },

  /** The photo decoded, whatever its format, and encoded again as JPEG. */
  async _convertAndValidateImage(photo: DeviceFile): Promise<File> {
    try {
      const codec = imageCodec();
      const decoded = await codec.decode(await photo.read());
      if (decoded === null) throw new AppException('فشل في قراءة ملف الصورة');
      try {
        return part(await codec.encodeJpeg(decoded, NEWS_JPEG_QUALITY), 'jpg');
      } finally {
        decoded.close();
      }
    } catch (err) {
      throw new AppException(`فشل في تحويل الصورة: ${failureText(err)}`);
    }
  },
};
