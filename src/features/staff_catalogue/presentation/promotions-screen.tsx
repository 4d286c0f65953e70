import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { PageHeading } from '@/shared/a11y/page-heading';
import { useDocumentTitle } from '@/shared/a11y/use-document-title';
import { Spinner } from '@/shared/widgets/spinner';

import type { PromotionLink, StaffBrand, StaffProduct, StaffPromotion } from '../data/catalogue-records';
import {
  staffBrandsProvider,
  staffProductsProvider,
  staffPromotionsProvider,
  useCatalogueWrite,
} from '../data/staff-catalogue-queries';
import type { PromotionFields } from '../data/staff-catalogue-repository';

import {
  CheckField,
  DateField,
  formStyles as s,
  PictureField,
  readSortOrder,
  SelectField,
  sortText,
  TextField,
  usePicture,
  brandOptions,
  Failure,
  NEW_ID,
  SaveRow,
} from './form-kit';
import { BannerPreview } from './picture-preview';

const LINKS: readonly { value: PromotionLink; label: string }[] = [
  { value: 'none', label: 'بلا رابط' },
  { value: 'product', label: 'منتج' },
  { value: 'brand', label: 'علامة تجارية' },
  { value: 'url', label: 'عنوان خارجي' },
];

// Days are the browser's: a promotion runs from the start of its first day to the end of its last.
export function dayToStart(day: string): string | null {
  return day ? new Date(`${day}T00:00:00`).toISOString() : null;
}
export function dayToEnd(day: string): string | null {
  if (!day) return null;
  const d = new Date(`${day}T00:00:00`);
  d.setDate(d.getDate() + 1);
  return d.toISOString();
}
function localDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
export function startToDay(at: string | null): string {
  return at ? localDay(new Date(at)) : '';
}
export function endToDay(at: string | null): string {
  if (!at) return '';
  const d = new Date(at);
  d.setMilliseconds(d.getMilliseconds() - 1);
  return localDay(d);
}

/** The home carousel's promotions, in the customers' order, each edited in place. */
export function PromotionsScreen() {
  useDocumentTitle('العروض');
  const promotions = useQuery(staffPromotionsProvider);
  const products = useQuery(staffProductsProvider);
  const brands = useQuery(staffBrandsProvider);
  const [open, setOpen] = useState<string | null>(null);
  const failure = promotions.error ?? products.error ?? brands.error;
  const ready = promotions.data && products.data && brands.data;
  return (
    <ScrollView contentContainerStyle={s.page}>
      <View style={s.buttons}>
        <PageHeading style={[s.title, styles.grow]}>العروض</PageHeading>
        <Button
          mode="outlined"
          onPress={() => setOpen(NEW_ID)}
          testID="promotion-add"
          {...looks.outlinedButton}
        >
          إضافة عرض
        </Button>
      </View>
      {failure ? <Failure error={failure} /> : null}
      {!ready ? (
        failure ? null : (
          <Spinner size={32} color={palette.navy} />
        )
      ) : (
        <>
          {open === NEW_ID ? (
            <PromotionForm
              promotion={null}
              products={products.data}
              brands={brands.data}
              onDone={() => setOpen(null)}
            />
          ) : null}
          {promotions.data.length === 0 && open !== NEW_ID ? <Text style={s.grey}>لا توجد عروض</Text> : null}
          {promotions.data.map((p) =>
            open === p.id ? (
              <PromotionForm
                key={p.id}
                promotion={p}
                products={products.data}
                brands={brands.data}
                onDone={() => setOpen(null)}
              />
            ) : (
              <View key={p.id} style={[s.card, s.row, { alignItems: 'center' }]} testID={`promotion-${p.id}`}>
                <BannerPreview imageUrl={p.imageUrl} title={p.title} wide />
                <View style={[styles.grow, { gap: 4 }]}>
                  <Text style={s.section}>{p.title}</Text>
                  <Text style={s.grey}>{p.isActive ? 'فعال' : 'موقوف'}</Text>
                  <Text style={s.grey}>
                    {p.startsAt || p.endsAt
                      ? `من ${startToDay(p.startsAt) || '—'} إلى ${endToDay(p.endsAt) || '—'}`
                      : 'بلا تاريخ'}
                  </Text>
                  <Text style={s.grey}>الترتيب: {sortText(p.sortOrder) || '—'}</Text>
                </View>
                <Button
                  mode="text"
                  onPress={() => setOpen(p.id)}
                  testID={`promotion-edit-${p.id}`}
                  textColor={palette.accentBlue}
                >
                  تعديل
                </Button>
              </View>
            ),
          )}
        </>
      )}
    </ScrollView>
  );
}

const TITLE_REQUIRED = 'العنوان مطلوب';
const PICTURE_REQUIRED = 'اختر صورة العرض';
const PRODUCT_REQUIRED = 'اختر المنتج';
const BRAND_REQUIRED = 'اختر العلامة التجارية';
const URL_INVALID = 'أدخل عنواناً كاملاً يبدأ بـ https://';
const DATES_ORDER = 'تاريخ النهاية بعد تاريخ البداية أو في يومها';

function PromotionForm({
  promotion,
  products,
  brands,
  onDone,
}: {
  promotion: StaffPromotion | null;
  products: StaffProduct[];
  brands: StaffBrand[];
  onDone: () => void;
}) {
  const [title, setTitle] = useState(promotion?.title ?? '');
  const [link, setLink] = useState<PromotionLink>(promotion?.linkType ?? 'none');
  const [productId, setProductId] = useState(promotion?.linkProductId ?? '');
  const [brandId, setBrandId] = useState(promotion?.linkBrandId ?? '');
  const [url, setUrl] = useState(promotion?.linkUrl ?? '');
  const [sort, setSort] = useState(sortText(promotion?.sortOrder ?? null));
  const [active, setActive] = useState(promotion?.isActive ?? true);
  const [starts, setStarts] = useState(startToDay(promotion?.startsAt ?? null));
  const [ends, setEnds] = useState(endToDay(promotion?.endsAt ?? null));
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const { file: picture, preview, pick: setPicture } = usePicture(promotion?.imageUrl ?? null);
  const save = useCatalogueWrite((repo, a: { fields: PromotionFields; picture: File | null }) =>
    repo.savePromotion(promotion?.id ?? null, a.fields, a.picture),
  );

  const submit = () => {
    const sortOrder = readSortOrder(sort);
    const found = {
      title: title.trim() ? null : TITLE_REQUIRED,
      picture: promotion || picture ? null : PICTURE_REQUIRED,
      product: link === 'product' && !productId ? PRODUCT_REQUIRED : null,
      brand: link === 'brand' && !brandId ? BRAND_REQUIRED : null,
      url: link === 'url' && !/^https?:\/\/[^\s/]+\.[^\s]+$/i.test(url.trim()) ? URL_INVALID : null,
      sort: sortOrder.error,
      ends: starts && ends && ends < starts ? DATES_ORDER : null,
    };
    setErrors(found);
    if (Object.values(found).some(Boolean)) return;
    save.mutate(
      {
        fields: {
          title: title.trim(),
          linkType: link,
          linkProductId: productId || null,
          linkBrandId: brandId || null,
          linkUrl: url.trim() || null,
          sortOrder: sortOrder.value,
          isActive: active,
          startsAt: dayToStart(starts),
          endsAt: dayToEnd(ends),
        },
        picture,
      },
      { onSuccess: onDone },
    );
  };

  return (
    <View
      style={s.card}
      role="form"
      aria-label={promotion ? `تعديل ${promotion.title}` : 'عرض جديد'}
      testID="promotion-form"
    >
      <View style={s.row}>
        <View style={{ flex: 1, gap: 12, minWidth: 320 }}>
          <TextField
            label="عنوان العرض"
            value={title}
            onChange={setTitle}
            error={errors.title}
            testID="promotion-title"
          />
          <PictureField
            label="صورة العرض"
            onPick={setPicture}
            error={errors.picture}
            testID="promotion-picture"
          />
          <SelectField
            label="يفتح عند الضغط"
            value={link}
            options={LINKS}
            onChange={(v) => setLink(v as PromotionLink)}
            testID="promotion-link"
          />
          {link === 'product' ? (
            <SelectField
              label="المنتج"
              value={productId}
              options={[{ value: '', label: '—' }, ...products.map((p) => ({ value: p.id, label: p.name }))]}
              onChange={setProductId}
              error={errors.product}
              testID="promotion-product"
            />
          ) : null}
          {link === 'brand' ? (
            <SelectField
              label="العلامة التجارية"
              value={brandId}
              options={[{ value: '', label: '—' }, ...brandOptions(brands)]}
              onChange={setBrandId}
              error={errors.brand}
              testID="promotion-brand"
            />
          ) : null}
          {link === 'url' ? (
            <TextField
              label="العنوان الخارجي"
              value={url}
              onChange={setUrl}
              error={errors.url}
              testID="promotion-url"
              ltr
            />
          ) : null}
          <View style={s.row}>
            <TextField
              label="الترتيب"
              value={sort}
              onChange={setSort}
              error={errors.sort}
              testID="promotion-sort"
              ltr
            />
            <DateField label="يبدأ في" value={starts} onChange={setStarts} testID="promotion-starts" />
            <DateField
              label="ينتهي في"
              value={ends}
              onChange={setEnds}
              error={errors.ends}
              testID="promotion-ends"
            />
          </View>
          <CheckField label="فعال" checked={active} onChange={setActive} testID="promotion-active" />
        </View>
        <BannerPreview imageUrl={preview} title={title} wide />
      </View>
      <View style={s.buttons}>
        <SaveRow
          label="حفظ العرض"
          pending={save.isPending}
          onPress={submit}
          error={save.error}
          saved={false}
          testID="promotion-save"
        />
        <Button mode="text" onPress={onDone} textColor={palette.navy}>
          إلغاء
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ grow: { flex: 1 } });
