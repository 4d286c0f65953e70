import type { SupabaseClient } from '@supabase/supabase-js';

import {
  CataloguePictures,
  pictureProblem,
  TOO_LARGE_MESSAGE,
  WRONG_TYPE_MESSAGE,
} from '@/features/staff_catalogue/data/catalogue-pictures';
import { StaffCatalogueRepository } from '@/features/staff_catalogue/data/staff-catalogue-repository';

import { createStaff } from '../../../backend/src/admin/commands';
import { anonClient, DEMO, serviceClient, signedInClient } from '../catalogue/backend-clients';

const MiB = 1024 * 1024;

describe('a file as a catalogue picture, before any upload', () => {
  it.each([
    ['a PNG', 'image/png', 1000, null],
    ['a JPEG of exactly 5 MiB', 'image/jpeg', 5 * MiB, null],
    ['a WebP', 'image/webp', 10, null],
    ['one byte over 5 MiB', 'image/png', 5 * MiB + 1, TOO_LARGE_MESSAGE],
    ['a GIF', 'image/gif', 10, WRONG_TYPE_MESSAGE],
    ['an SVG (script inside a picture)', 'image/svg+xml', 10, WRONG_TYPE_MESSAGE],
    ['no type at all', '', 10, WRONG_TYPE_MESSAGE],
  ])('%s', (_, type, size, expected) => {
    expect(pictureProblem({ type, size })).toBe(expected);
  });
});

// One transparent pixel.
const PIXEL = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);
const png = () => new Blob([PIXEL], { type: 'image/png' });

/** The repository as the page has it, noting the address of each picture it uploaded. */
function repositoryFor(client: SupabaseClient, uploaded: string[] = []) {
  const pictures = new (class extends CataloguePictures {
    override async upload(folder: string, file: Blob) {
      const done = await super.upload(folder, file);
      uploaded.push(done.url);
      return done;
    }
  })(
    process.env.EXPO_PUBLIC_SUPABASE_URL!,
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!,
    async () => (await client.auth.getSession()).data.session?.access_token ?? null,
  );
  return new StaffCatalogueRepository(client, pictures);
}

describe("a product's picture in the catalog bucket", () => {
  const admin = serviceClient();
  let staff: SupabaseClient;
  let product: { id: string; brandId: string };

  beforeAll(async () => {
    const email = `pictures-${Date.now()}@staff.orvane.test`;
    await createStaff(admin, { email, name: 'موظف الصور', password: 'pictures-1' });
    staff = anonClient();
    const { error } = await staff.auth.signInWithPassword({ email, password: 'pictures-1' });
    if (error) throw error;
    const { data: brand } = await admin.from('brands').select('id').limit(1).single().throwOnError();
    const { data } = await admin
      .from('products')
      .insert({ brand_id: brand.id, name: 'منتج الصور', is_available: false })
      .select('id')
      .single()
      .throwOnError();
    product = { id: data.id, brandId: brand.id };
  });

  const fields = () => ({
    name: 'منتج الصور',
    brandId: product.brandId,
    sortOrder: null,
    isAvailable: false,
  });
  const imageUrl = async () =>
    (await admin.from('products').select('image_url').eq('id', product.id).single().throwOnError()).data
      .image_url as string | null;

  it('is uploaded first, and the row then names its public address, which serves it', async () => {
    await repositoryFor(staff).saveProduct(product.id, fields(), png());
    const url = await imageUrl();
    expect(url).toMatch(/\/storage\/v1\/object\/public\/catalog\/products\/[0-9a-f-]{36}\.png$/);
    const served = await fetch(url!);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PIXEL);
  });

  it('is taken back when the row is refused, and the row keeps its picture', async () => {
    const kept = await imageUrl();
    const uploaded: string[] = [];
    const missingBrand = { ...fields(), brandId: '00000000-0000-4000-8000-000000000000' };
    await expect(
      repositoryFor(staff, uploaded).saveProduct(product.id, missingBrand, png()),
    ).rejects.toBeTruthy();
    expect(await imageUrl()).toBe(kept);
    expect(uploaded).toHaveLength(1);
    expect((await fetch(uploaded[0])).status).toBe(404);
  });

  it("is refused for a customer with the page's words, and nothing changes", async () => {
    const kept = await imageUrl();
    const { client } = await signedInClient(DEMO.wholesale.phone);
    await expect(repositoryFor(client).saveProduct(product.id, fields(), png())).rejects.toThrow(
      'لا تملك صلاحية رفع الصور',
    );
    expect(await imageUrl()).toBe(kept);
  });
});
