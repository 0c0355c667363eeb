import { addCacheBuster, buildImageUrl, fullImageUrl } from '../../models/image_address';

/** Image address rules shared by the records and pages. */
export const ImageApi = {
  buildImageUrl,
  fullImageUrl,
  _addCacheBuster: addCacheBuster,
};
