import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from 'expo-router';
import { Component, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useKeptLayout } from '@/core/router/kept-layout';
import { scriptLoads } from '@/core/router/script-loads';
import { errorText } from '@/core/supabase/error-text';
import { typeface } from '@/core/theme/fonts';
import { palette } from '@/core/theme/palette';

/**
 * Around each page of a page stack: a page that throws while rendering shows an error with a retry instead
 * of a white page, and a page whose script is waiting for the network shows that it is offline (the frame
 * around it, such as the tab bar, stays). Route files could export their own `ErrorBoundary`, but that
 * arrives with the page's script, the very thing that may be missing.
 */
export function PageBoundary({ children, pageKey }: { children: ReactNode; pageKey?: string }) {
  return (
    <RenderBoundary>
      <ScriptWait pageKey={pageKey}>{children}</ScriptWait>
    </RenderBoundary>
  );
}

class RenderBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null as Error | null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <PageProblem
        icon="error-outline"
        text={`حدث خطأ: ${errorText(error)}`}
        onRetry={() => this.setState({ error: null })}
      />
    );
  }
}

/**
 * A page waiting for its script renders nothing at all (the router's fallback is empty), so the page whose
 * box stays empty while a script is stalled is the one to cover; a page that shows, or one behind another,
 * is left alone.
 */
function ScriptWait({ children, pageKey }: { children: ReactNode; pageKey?: string }) {
  const stalled = scriptLoads.useStalled();
  const focused = useIsFocused();
  const box = useRef<View>(null);
  const [empty, setEmpty] = useState(false);
  useKeptLayout(box, pageKey);
  useLayoutEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !element) return;
    const check = () => setEmpty(stalled && element.childElementCount === 0);
    check();
    if (!stalled) return;
    // The page appears inside this box when its script arrives, without rendering this component.
    const observer = new MutationObserver(check);
    observer.observe(element, { childList: true });
    return () => observer.disconnect();
  }, [stalled]);
  return (
    <View style={styles.fill}>
      <View ref={box} style={styles.fill}>
        {children}
      </View>
      {empty && focused ? (
        <View style={[StyleSheet.absoluteFill, styles.cover]} testID="page-offline">
          <PageProblem icon="wifi-off" text="لا يوجد اتصال بالإنترنت" onRetry={scriptLoads.retry} />
        </View>
      ) : null}
    </View>
  );
}

/** The shared error display's look, with a retry. */
function PageProblem({
  icon,
  text,
  onRetry,
}: {
  icon: 'error-outline' | 'wifi-off';
  text: string;
  onRetry: () => void;
}) {
  return (
    <View style={styles.centre}>
      <MaterialIcons name={icon} size={36} color={palette.errorRed} aria-hidden />
      <Text style={styles.text}>{text}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" style={styles.retry} testID="page-retry">
        <Text style={styles.retryLabel}>إعادة المحاولة</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { ...typeface('regular'), color: palette.textGrey, textAlign: 'center', marginTop: 8, fontSize: 14 },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.accentBlue,
  },
  retryLabel: { ...typeface('bold'), color: palette.accentBlue, fontSize: 14 },
});
