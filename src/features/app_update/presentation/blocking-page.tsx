import { BlockingLayout, type BlockingLayoutProps } from '@/shared/widgets/blocking-layout';

import { useBlockedAddress } from './blocked-address';

/** A white page in place of the whole app: icon, title, notice, and an optional action below. */
export function BlockingPage(props: BlockingLayoutProps) {
  useBlockedAddress(props.title);
  return <BlockingLayout {...props} />;
}
