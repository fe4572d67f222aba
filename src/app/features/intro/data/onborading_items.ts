/** One onboarding page; the picture is the asset "assets/svgs/intro/" + image + ".png". */
export interface OnBoradingItemData {
  image: string;
  title: string;
  description: string;
}

export const onBoradingItems: readonly OnBoradingItemData[] = [
  {
    image: 'cn1',
    title: 'عرض مرن ومتعدد للكتب',
    description: 'استعرض الكتب بطرق متعددة، مع تصنيف حسب الموضوع أو المؤلف أو العنوان، ودعم للوضعين العمودي والأفقي.',
  },
  {
    image: 'cn2',
    title: 'خدمات بحث متقدمة',
    description: 'بحث عام وتفصيلي بكلمات ملوّنة ونتائج مصنّفة، مع إشارات مرجعية، وارتباط بين الكتب، وفهرسة تفاعلية.',
  },
  {
    image: 'cn3',
    title: 'تجربة قراءة مخصصة',
    description: 'تحكم في نوع الخط وحجمه، ألوان الخلفية (ليلي/نهاري)، نسخ النص، مشاركة الروابط، عرض منسّق للنصوص والفهرست والهوامش.',
  },
];

export function onBoradingImage(image: string): string {
  return `assets/svgs/intro/${image}.png`;
}

/** The same picture as WebP, under half the bytes; browsers that take WebP load this one instead. */
export function onBoradingWebp(image: string): string {
  return `assets/svgs/intro/${image}.webp`;
}
