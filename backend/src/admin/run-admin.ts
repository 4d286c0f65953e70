import { parseArgs, type ParseArgsConfig } from 'node:util';

import { DEFAULT_EMAIL_DOMAIN } from '../start';

import { adminClient } from './client';
import {
  CATEGORIES,
  checkOrderNumber,
  checkPrice,
  checkStatus,
  checkUrl,
  checkVersion,
  createCustomer,
  createStaff,
  notify,
  renameProduct,
  setConfig,
  setCustomPrice,
  setOrderStatus,
  setPrices,
  setStaffActive,
  type CategoryPrices,
  type ConfigChanges,
} from './commands';
import { CommandError, usageError } from './errors';
import { DEFAULT_DATA_DIR, serviceRoleKey, type Env } from './secret';
import { stackUrl } from './stack-address';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = Record<string, string | boolean | undefined>;

const COMMON: Options = { url: { type: 'string' }, data: { type: 'string' } };

const COMMANDS: Record<string, Options> = {
  'create-customer': {
    phone: { type: 'string' },
    name: { type: 'string' },
    category: { type: 'string' },
    password: { type: 'string' },
    address: { type: 'string' },
  },
  'set-prices': Object.fromEntries([
    ['unit', { type: 'string' }],
    ...CATEGORIES.map((c) => [c, { type: 'string' }]),
  ]),
  'set-custom-price': {
    phone: { type: 'string' },
    unit: { type: 'string' },
    price: { type: 'string' },
    clear: { type: 'boolean' },
  },
  'set-order-status': { order: { type: 'string' }, status: { type: 'string' }, force: { type: 'boolean' } },
  'create-staff': { email: { type: 'string' }, name: { type: 'string' }, password: { type: 'string' } },
  'set-staff': { email: { type: 'string' }, active: { type: 'string' } },
  'rename-product': { product: { type: 'string' }, name: { type: 'string' } },
  notify: {
    phone: { type: 'string' },
    all: { type: 'boolean' },
    title: { type: 'string' },
    body: { type: 'string' },
    type: { type: 'string' },
    'order-number': { type: 'string' },
  },
  'set-config': {
    'min-version': { type: 'string' },
    'latest-version': { type: 'string' },
    'android-url': { type: 'string' },
    'ios-url': { type: 'string' },
    'update-message': { type: 'string' },
    maintenance: { type: 'string' },
    'maintenance-message': { type: 'string' },
  },
};

/** Given, though perhaps empty: for columns where empty is a value of its own. */
function given(values: Values, key: string): string {
  const v = values[key];
  if (typeof v !== 'string') throw usageError(`--${key} is required (it may be "")`);
  return v;
}

function required(values: Values, key: string): string {
  const v = values[key];
  if (typeof v !== 'string' || v.trim() === '') throw usageError(`--${key} is required`);
  return v;
}

const str = (values: Values, key: string) =>
  typeof values[key] === 'string' ? (values[key] as string) : undefined;

function unitId(values: Values): string {
  const id = required(values, 'unit').trim();
  if (!UUID.test(id)) throw usageError(`--unit must be a product unit's id (a UUID), not "${id}"`);
  return id;
}

function parse(command: string, args: string[]): Values {
  const options = COMMANDS[command];
  if (!options) throw usageError(`Unknown admin command "${command}"`);
  try {
    // Strict: an unknown option or a stray argument is an error, not ignored.
    const { values } = parseArgs({ args, options: { ...COMMON, ...options }, strict: true });
    return values as Values;
  } catch (e) {
    throw usageError(e instanceof Error ? e.message : String(e));
  }
}

/** Runs one admin command; returns the line to print. Throws CommandError on failure. */
export async function runAdmin(argv: string[], env: Env): Promise<string> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') throw usageError('');
  const values = parse(command, args);
  // Checked before anything is sent, so a typo changes nothing.
  const job = prepare(command, values, env);
  const dataDir = str(values, 'data') ?? DEFAULT_DATA_DIR;
  const url = stackUrl(str(values, 'url'), env, dataDir);
  const client = adminClient(url, await serviceRoleKey(env, dataDir));
  try {
    return await job(client);
  } catch (e) {
    if (e instanceof CommandError) throw e;
    const message = e instanceof Error ? e.message : String(e);
    throw new CommandError(`The stack did not answer as expected: ${message}`);
  }
}

type Job = (client: ReturnType<typeof adminClient>) => Promise<string>;

function prepare(command: string, values: Values, env: Env): Job {
  switch (command) {
    case 'create-customer': {
      const input = {
        phone: required(values, 'phone'),
        name: given(values, 'name'),
        category: required(values, 'category'),
        password: required(values, 'password'),
        address: str(values, 'address'),
        emailDomain: env.EMAIL_DOMAIN || DEFAULT_EMAIL_DOMAIN,
      };
      return async (client) => {
        const c = await createCustomer(client, input);
        return `Created customer ${c.name || '(no name)'} (${c.category}), phone ${c.phone}, sign-in e-mail ${c.email}, id ${c.id}`;
      };
    }
    case 'set-prices': {
      const unit = unitId(values);
      const prices: CategoryPrices = {};
      for (const c of CATEGORIES) {
        const raw = str(values, c);
        if (raw !== undefined) prices[c] = checkPrice(raw, `--${c}`);
      }
      return async (client) => {
        await setPrices(client, unit, prices);
        const list = Object.entries(prices).map(([k, v]) => `${k} ${v}`);
        return `Unit ${unit}: ${list.join(', ')}`;
      };
    }
    case 'set-custom-price': {
      const phone = required(values, 'phone');
      const unit = unitId(values);
      const rawPrice = str(values, 'price');
      if ((rawPrice === undefined) === !values.clear)
        throw usageError('Give exactly one of --price and --clear');
      const price = rawPrice === undefined ? null : checkPrice(rawPrice, '--price');
      return async (client) => {
        const r = await setCustomPrice(client, phone, unit, price);
        if (price === null)
          return `Removed ${'removed' in r ? r.removed : 0} custom price(s) of ${phone} on ${unit}`;
        return `Custom price of ${phone} on ${unit}: ${price}`;
      };
    }
    case 'set-order-status': {
      const order = checkOrderNumber(required(values, 'order'));
      const status = checkStatus(required(values, 'status'));
      const force = values.force === true;
      return async (client) => {
        const o = await setOrderStatus(client, order, status, { force });
        return `Order ${o.order_number} is now ${o.status}`;
      };
    }
    case 'create-staff': {
      const input = {
        email: required(values, 'email'),
        name: required(values, 'name'),
        password: required(values, 'password'),
      };
      return async (client) => {
        const s = await createStaff(client, input);
        return `Created staff member ${s.name}, sign-in e-mail ${s.email}, id ${s.id}`;
      };
    }
    case 'set-staff': {
      const email = required(values, 'email');
      const active = required(values, 'active');
      if (active !== 'on' && active !== 'off') throw usageError('--active takes on or off');
      return async (client) => {
        const s = await setStaffActive(client, email, active === 'on');
        return `Staff member ${s.name} (${s.email}) is now ${s.is_active ? 'active' : 'switched off'}`;
      };
    }
    case 'rename-product': {
      const product = required(values, 'product').trim();
      if (!UUID.test(product))
        throw usageError(`--product must be a product's id (a UUID), not "${product}"`);
      const name = required(values, 'name');
      return async (client) => {
        const p = await renameProduct(client, product, name);
        return `Product ${p.id} is now named ${p.name}`;
      };
    }
    case 'notify': {
      const phone = str(values, 'phone');
      if ((phone === undefined) === !values.all) throw usageError('Give exactly one of --phone and --all');
      const rawOrder = str(values, 'order-number');
      const input = {
        phone,
        title: required(values, 'title'),
        body: given(values, 'body'),
        type: str(values, 'type'),
        orderNumber: rawOrder === undefined ? undefined : checkOrderNumber(rawOrder),
      };
      return async (client) => {
        const { sent } = await notify(client, input);
        return `Notification added for ${sent} customer(s)`;
      };
    }
    case 'set-config': {
      const changes: ConfigChanges = {};
      const v = (k: string) => str(values, k);
      if (v('min-version') !== undefined)
        changes.minVersion = checkVersion(v('min-version')!, '--min-version');
      if (v('latest-version') !== undefined) {
        changes.latestVersion = checkVersion(v('latest-version')!, '--latest-version');
      }
      if (v('android-url') !== undefined) changes.androidUrl = checkUrl(v('android-url')!, '--android-url');
      if (v('ios-url') !== undefined) changes.iosUrl = checkUrl(v('ios-url')!, '--ios-url');
      if (v('update-message') !== undefined) changes.updateMessage = v('update-message')!.trim() || null;
      if (v('maintenance-message') !== undefined) {
        changes.maintenanceMessage = v('maintenance-message')!.trim() || null;
      }
      const m = v('maintenance');
      if (m !== undefined) {
        if (m !== 'on' && m !== 'off') throw usageError('--maintenance takes on or off');
        changes.maintenance = m === 'on';
      }
      if (Object.keys(changes).length === 0) throw usageError('Give at least one setting to change');
      return async (client) => {
        const row = await setConfig(client, changes);
        return `App configuration: ${JSON.stringify(row)}`;
      };
    }
    default:
      throw usageError(`Unknown admin command "${command}"`);
  }
}
