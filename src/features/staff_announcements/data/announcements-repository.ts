import { CustomerTypeX, type CustomerType } from '@/core/models/customer';
import {
  asRow,
  optionalText,
  requiredInteger,
  requiredText,
  readList,
  type JsonRow,
} from '@/core/models/json-reader';
import { parseTimestamp } from '@/core/models/timestamp';
import type { BackendClient } from '@/core/supabase/backend-client';
import { containsPattern, quotedValue } from '@/core/supabase/like-pattern';

export type AnnouncementKind = 'promo' | 'general';

/** Whom an announcement reaches, as `preview_announcement_reach` and `send_announcement` take it. */
export type Audience =
  { all: true } | { categories: CustomerType[] } | { area: string } | { customer_ids: string[] };

export interface AnnouncementDraft {
  title: string;
  body: string;
  kind: AnnouncementKind;
  productId: string | null;
  audience: Audience;
}

export interface PastAnnouncement {
  id: string;
  title: string;
  body: string;
  kind: AnnouncementKind;
  reach: number;
  readCount: number;
  sentBy: string | null;
  sentAt: Date;
}

/** A customer or product found by a search, for a pick list. */
export interface Pick {
  id: string;
  label: string;
}

function pastFromJson(row: JsonRow): PastAnnouncement {
  const r = 'PastAnnouncement';
  return {
    id: requiredText(row, 'id', r),
    title: requiredText(row, 'title', r),
    body: requiredText(row, 'body', r),
    kind: requiredText(row, 'type', r) === 'promo' ? 'promo' : 'general',
    reach: requiredInteger(row, 'reach', r),
    readCount: requiredInteger(row, 'read_count', r),
    sentBy: optionalText(row, 'sent_by_name', r),
    sentAt: parseTimestamp(requiredText(row, 'sent_at', r), r, 'sent_at'),
  };
}

export const PICK_LIMIT = 8;

export class AnnouncementsRepository {
  constructor(private readonly client: BackendClient) {}

  async previewReach(audience: Audience): Promise<number> {
    const { data } = await this.client
      .rpc('preview_announcement_reach', { p_target: audience })
      .throwOnError();
    return Number(data);
  }

  /** Every notice or none; gives how many customers it reached. */
  async send(draft: AnnouncementDraft): Promise<number> {
    const { data } = await this.client
      .rpc('send_announcement', {
        p_title: draft.title,
        p_body: draft.body,
        p_type: draft.kind,
        p_product_id: draft.productId,
        p_target: draft.audience,
      })
      .throwOnError();
    return Number(data);
  }

  async fetchPast(): Promise<PastAnnouncement[]> {
    const { data } = await this.client
      .from('staff_announcements')
      .select('id, title, body, type, reach, read_count, sent_by_name, sent_at')
      .order('sent_at', { ascending: false })
      .limit(100)
      .throwOnError();
    return readList(data, 'PastAnnouncement', pastFromJson);
  }

  /** Active customers whose name or phone contains the text. */
  async findCustomers(text: string): Promise<Pick[]> {
    const p = quotedValue(containsPattern(text.trim()));
    const { data } = await this.client
      .from('customers')
      .select('id, name, phone, customer_type')
      .eq('is_active', true)
      .or(`name.ilike.${p},phone.ilike.${p}`)
      .order('name')
      .limit(PICK_LIMIT)
      .throwOnError();
    return readList(data, 'Customer', (row) => {
      const type = CustomerTypeX.fromString(asRow(row, 'Customer').customer_type);
      return {
        id: requiredText(row, 'id', 'Customer'),
        label: `${requiredText(row, 'name', 'Customer')} — ${requiredText(row, 'phone', 'Customer')} (${CustomerTypeX.label(type)})`,
      };
    });
  }

  async findProducts(text: string): Promise<Pick[]> {
    const { data } = await this.client
      .from('products')
      .select('id, name')
      .ilike('name', containsPattern(text.trim()))
      .order('name')
      .limit(PICK_LIMIT)
      .throwOnError();
    return readList(data, 'Product', (row) => ({
      id: requiredText(row, 'id', 'Product'),
      label: requiredText(row, 'name', 'Product'),
    }));
  }
}
