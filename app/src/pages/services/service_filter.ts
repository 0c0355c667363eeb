import type { Service } from '../../models/service_model';

/** The entry of the category drop-down that stands for every category. */
export const ALL_CATEGORIES_LABEL = '📁 كل المهن';

/** The trades of the directory, in the order the drop-down lists them. */
export const SERVICE_CATEGORIES: readonly string[] = [
  'كهربائي',
  'رصاص',
  'نجار',
  'عامل بناء',
  'مصلح أجهزة منزلية',
  'ميكانيكي',
  'جباص',
  'صيانة هواتف',
  'نقل سلع',
  'خياطة',
  'حداد',
  'صيانة حواسيب',
  'زجاج و ألمنيوم',
  'تركيب كاميرات',
  'صباغ',
  'دهان سيارات',
  // The electricity trade, not the electrician above: two entries, compared exactly.
  'كهرباء',
  'خدمات منزلية',
  'أخرى',
];

/**
 * The listings a visitor sees: the query anywhere in the name, the service or the address
 * (any letter case), and the exact category when one is chosen. Order is kept.
 */
export function filterServices(
  services: readonly Service[],
  query: string,
  category: string | null,
): Service[] {
  const q = query.toLowerCase();
  const wanted = category?.toLowerCase() ?? null;
  return services.filter(
    (s) =>
      (s.name.toLowerCase().includes(q) ||
        s.description.toLowerCase().includes(q) ||
        s.location.toLowerCase().includes(q)) &&
      (wanted === null || s.category.toLowerCase() === wanted),
  );
}
