import { createContext, useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentDefaults, palette, textStyle } from '@/theme/app_theme';

/**
 * Set by the app shell where it keeps the page clear of the status bar itself (everywhere but
 * the home page); elsewhere, such as on system pages, the frame insets its own app bar.
 */
export const StatusBarInsetHandled = createContext(false);

export interface PageScaffoldProps {
  title: string;
  intro?: string;
  children?: ReactNode;
}

/** The common page frame: an app bar with the title, then a padded scrolling body. */
export function PageScaffold({ title, intro, children }: PageScaffoldProps) {
  const insetHandled = useContext(StatusBarInsetHandled);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <Appbar.Header statusBarHeight={insetHandled ? 0 : insets.top} elevated={false} style={styles.appBar}>
        <Appbar.Content title={title} color={componentDefaults.appBar.foreground} />
      </Appbar.Header>
      <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
        {intro !== undefined && intro !== '' && <Text style={styles.intro}>{intro}</Text>}
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  appBar: { backgroundColor: componentDefaults.appBar.backgroundColor },
  fill: { flex: 1 },
  body: { padding: 18 },
  intro: { ...textStyle('bodyMedium'), marginBottom: 18 },
});
