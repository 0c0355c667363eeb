/** The empty-list text of the express lists: a search miss names the search text. */
export const noMatchText = (search: string, otherwise: string) =>
  search !== '' ? `لا توجد نتائج بحث تطابق '${search}'` : otherwise;
