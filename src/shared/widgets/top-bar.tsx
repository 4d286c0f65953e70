import { useNavigation, useRoute } from 'expo-router';
import { memo, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { back as goBackFrom } from '@/core/router/navigation';
import { isTabPage } from '@/core/router/tabs';
import { typeface } from '@/core/theme/fonts';
import { wrapsInBrowser } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { usePageHeadingLevel } from '@/shared/a11y/page-heading';
import { useDocumentTitle } from '@/shared/a11y/use-document-title';

interface Props {
  title: string;
  actions?: ReactNode;
  /** Defaults to whether there is a page to go back to (the page was pushed); never on a tab page. */
  showBack?: boolean;
  /** The page's name in the browser's title, when not the title itself. */
  pageName?: string;
}

/** The pages' title bar: white, flat, the title centred. */
export function TopBar({ title, actions, showBack, pageName }: Props) {
  const navigation = useNavigation();
  useDocumentTitle(pageName ?? title);
  const route = useRoute();
  // A tab page is a root of its own, whatever lies under it (home does, as the back of the tabs).
  const back = showBack ?? (!isTabPage(route.name) && navigation.canGoBack());
  const latest = useRef(navigation);
  useLayoutEffect(() => {
    latest.current = navigation;
  });
  const goBack = useCallback(() => goBackFrom(latest.current), []);
  return <Bar title={title} actions={actions} onBack={back ? goBack : null} />;
}

/**
 * The bar itself, apart from the navigation it reads: the stack hands a page a new navigation object
 * whenever it is hidden or shown again, and the bar is drawn again only when what it shows changes.
 */
const Bar = memo(function Bar({
  title,
  actions,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  onBack: (() => void) | null;
}) {
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={styles.bar}>
      {onBack ? (
        // Right to left: back points to the right edge, where the user came from.
        <Appbar.Action
          icon="arrow-right"
          color={palette.navy}
          onPress={onBack}
          accessibilityLabel="رجوع"
          testID="top-bar-back"
        />
      ) : null}
      <Appbar.Content title={<Title text={title} />} />
      {actions}
    </Appbar.Header>
  );
});

/** Paper's title text, as the page's heading at its level (the level alone draws it again). */
function Title({ text }: { text: string }) {
  return (
    <Text
      variant="titleLarge"
      style={styles.title}
      numberOfLines={1}
      role="heading"
      aria-level={usePageHeadingLevel()}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // At least the toolkit's height, taller when the title wraps in a narrow window.
  bar: { backgroundColor: palette.white, elevation: 0, shadowOpacity: 0, height: 'auto', minHeight: 64 },
  title: { ...typeface('bold'), fontSize: 18, color: palette.navy, ...wrapsInBrowser },
});
