import { DEFAULT_EMAIL_DOMAIN } from '../start';

import { CATEGORIES, ORDER_STATUSES } from './commands';
import { DEFAULT_DATA_DIR } from './secret';
import { DEFAULT_URL } from './stack-address';

export const ADMIN_USAGE = `Usage: npm run backend -- admin <command> [options]

Staff jobs against a running local stack (started with "serve"). Common options:
  --url URL        the stack's address; without it BACKEND_PORT (as for npm start) gives the port, else
                   the address the stack on --data noted while it runs, else ${DEFAULT_URL}
  --data DIR       the stack's data folder, whose jwt-secret signs the service key (default ${DEFAULT_DATA_DIR});
                   JWT_SECRET in the environment takes precedence, and SUPABASE_SERVICE_ROLE_KEY
                   (the key itself, as a stack started with --memory prints it) over both

Commands:
  create-customer --phone P --name N --category C --password W [--address A]
      C is one of ${CATEGORIES.join(', ')}; the sign-in e-mail is made from the phone's digits
      and EMAIL_DOMAIN (default ${DEFAULT_EMAIL_DOMAIN}); --name "" makes a customer without a name
  set-prices --unit ID [--wholesale N] [--retail N] [--vip N] [--malls N] [--horeca N]
  set-custom-price --phone P --unit ID (--price N | --clear)
  set-order-status --order NUMBER --status ${ORDER_STATUSES.join('|')} [--force]
      only new → preparing → delivered, and new or preparing → cancelled; --force sets any status
  create-staff --email E --name N --password W
      a back-office account (signs in at /staff/login with the e-mail)
  set-staff --email E --active on|off
      off refuses the staff member at his next request
  rename-product --product ID --name N
      orders already placed keep the name they were placed with
  notify (--phone P | --all) --title T --body B [--type T] [--order-number N]
      --body "" sends a notification without a body
  set-config [--min-version V] [--latest-version V] [--android-url U] [--ios-url U]
             [--update-message M] [--maintenance on|off] [--maintenance-message M]
`;
