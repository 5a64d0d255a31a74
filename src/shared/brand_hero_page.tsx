import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BrandHero } from '@/shared/brand_hero';
import { palette, spacing } from '@/theme/app_theme';

export interface BrandHeroPageProps {
  hero: ComponentProps<typeof BrandHero>;
  /** Space between the panel's children. */
  gap?: number;
  children: ReactNode;
}

/**
 * A page under the branded hero (login, welcome, first statement): the hero runs under the status
 * bar, a panel with rounded top corners overlaps it, and the whole page scrolls. The page is the
 * main landmark; the hero's title is its level-1 heading.
 */
export function BrandHeroPage({ hero, gap = spacing.md, children }: BrandHeroPageProps) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.grow} keyboardShouldPersistTaps="handled">
      <View role="main" style={styles.grow}>
        <BrandHero {...hero} />
        <View style={styles.panel}>
          <View style={[styles.column, { gap }]}>{children}</View>
        </View>
      </View>
    </ScrollView>
  );
}

const PANEL_RADIUS = 30;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  grow: { flexGrow: 1 },
  panel: {
    flexGrow: 1,
    backgroundColor: palette.page,
    borderTopLeftRadius: PANEL_RADIUS,
    borderTopRightRadius: PANEL_RADIUS,
    marginTop: -PANEL_RADIUS,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.xxxl,
  },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
