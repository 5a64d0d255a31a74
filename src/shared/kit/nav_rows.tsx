import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { open } from '@/routing/app_router';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import type { BvIcon } from './bv_types';
import { ListRow } from './list_row';
import { kitStyles } from './kit_styles';

/** A card holding one pressable row: leading content, then a trailing chevron. */
function _ChevronCard({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <ListRow onPress={onPress} label={label} chevron style={[kitStyles.cardFrame, kitStyles.listRow]}>
      {children}
    </ListRow>
  );
}

/** A card holding one navigation row: teal icon, label, chevron. */
export function NavRow({ label, icon, onTap }: { label: string; icon: BvIcon; onTap: () => void }) {
  return (
    <_ChevronCard label={label} onPress={onTap}>
      <MaterialCommunityIcons name={icon} size={24} color={palette.teal} />
      <Text style={[textStyle('bodyLarge'), kitStyles.grow]}>{label}</Text>
    </_ChevronCard>
  );
}

/** A card row that goes to `route` when tapped. */
export function NavigationTile({
  title,
  route,
  subtitle,
}: {
  title: string;
  route: string;
  subtitle?: string | null;
}) {
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== '';
  return (
    <_ChevronCard label={hasSubtitle ? `${title}, ${subtitle}` : title} onPress={() => open(route)}>
      <View style={kitStyles.grow}>
        {/* The blank keeps title and subtitle apart in the row's text on the web, as in its label. */}
        <Text style={textStyle('titleMedium')}>{hasSubtitle ? `${title} ` : title}</Text>
        {hasSubtitle && <Text style={textStyle('bodySmall')}>{subtitle}</Text>}
      </View>
    </_ChevronCard>
  );
}

/** A titled group of rows, each stretched to the full width. */
export function NavGroup({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.group}>
      <Text style={textStyle('labelSmall')} role="heading" aria-level={2}>
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm, alignItems: 'stretch', alignSelf: 'stretch' },
});
