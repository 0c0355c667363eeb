/** Image address rules shared by the records and pages (filled in with the records). */
export const ImageApi = {};
