import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

import { useIsTopPage } from '@/shared/widgets/use-is-top-page';

/**
 * A page's own heading level: 1 while its page is the one shown, 2 while the page is kept under
 * another (the browser keeps the tab pages and the pages under a pushed one in the document), so
 * the document holds one h1, the shown page's.
 */
export function usePageHeadingLevel(): 1 | 2 {
  return useIsTopPage() ? 1 : 2;
}

/** The page's main heading; it alone is drawn again when its page is shown or hidden. */
export function PageHeading(props: TextProps) {
  return <Text {...props} role="heading" aria-level={usePageHeadingLevel()} />;
}

/** A heading for a page whose look has no title (search): read and listed, but not drawn. */
export function UnseenPageHeading({ text }: { text: string }) {
  const level = usePageHeadingLevel();
  if (Platform.OS !== 'web') return null;
  return (
    <Text role="heading" aria-level={level} style={styles.unseen}>
      {text}
    </Text>
  );
}

/** Headings below the page's own: a section of the page, a dialog's title. */
export const SUBHEADING = { role: 'heading', 'aria-level': 2 } as const;

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden' },
});
