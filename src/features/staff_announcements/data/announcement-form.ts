import type { CustomerType } from '@/core/models/customer';

import type { AnnouncementDraft, AnnouncementKind, Audience } from './announcements-repository';

export type AudienceKind = 'all' | 'categories' | 'area' | 'customers';

/** What the form holds as typed. */
export interface AnnouncementForm {
  title: string;
  body: string;
  kind: AnnouncementKind;
  product: { id: string; label: string } | null;
  audienceKind: AudienceKind;
  categories: CustomerType[];
  area: string;
  customers: { id: string; label: string }[];
}

export type FormErrors = Partial<Record<'title' | 'body' | 'audience', string>>;

export const TITLE_MAX = 200;
export const BODY_MAX = 2000;

export const emptyForm: AnnouncementForm = {
  title: '',
  body: '',
  kind: 'general',
  product: null,
  audienceKind: 'all',
  categories: [],
  area: '',
  customers: [],
};

/** The audience the form names, or null while it names nobody yet (no category, no area…). */
export function audienceOf(f: AnnouncementForm): Audience | null {
  switch (f.audienceKind) {
    case 'all':
      return { all: true };
    case 'categories':
      return f.categories.length > 0 ? { categories: [...f.categories] } : null;
    case 'area':
      return f.area.trim() !== '' ? { area: f.area.trim() } : null;
    case 'customers':
      return f.customers.length > 0 ? { customer_ids: f.customers.map((c) => c.id) } : null;
  }
}

const AUDIENCE_MISSING: Record<AudienceKind, string> = {
  all: '',
  categories: 'اختر فئة واحدة على الأقل',
  area: 'اكتب المنطقة',
  customers: 'اختر زبوناً واحداً على الأقل',
};

/** The form checked as the database would: the draft to send, or the errors to show. */
export function checkForm(f: AnnouncementForm): { draft: AnnouncementDraft } | { errors: FormErrors } {
  const errors: FormErrors = {};
  const title = f.title.trim();
  const body = f.body.trim();
  if (title === '') errors.title = 'العنوان مطلوب';
  else if (title.length > TITLE_MAX) errors.title = `العنوان ${TITLE_MAX} حرف على الأكثر`;
  if (body === '') errors.body = 'النص مطلوب';
  else if (body.length > BODY_MAX) errors.body = `النص ${BODY_MAX} حرف على الأكثر`;
  const audience = audienceOf(f);
  if (audience === null) errors.audience = AUDIENCE_MISSING[f.audienceKind];
  if (Object.keys(errors).length > 0 || audience === null) return { errors };
  return { draft: { title, body, kind: f.kind, productId: f.product?.id ?? null, audience } };
}
